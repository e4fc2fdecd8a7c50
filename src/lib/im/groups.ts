/** Ordering of the consultation groups by their last message. */

/** The preview of a group's last message. */
export interface GroupPreview {
  txt: string
  time: number | string
}

/** Sorts groups newest first by their preview's time (none counts as 0); equal times keep their order. */
export function sortByLastMsgTime<G extends { id: string }>(groups: G[], previews: Readonly<Record<string, GroupPreview | undefined>>): G[] {
  const timeOf = (g: G) => {
    const t = Number(previews[g.id]?.time)
    return Number.isFinite(t) ? t : 0
  }
  // Array.prototype.sort is stable
  return groups.sort((a, b) => timeOf(b) - timeOf(a))
}
