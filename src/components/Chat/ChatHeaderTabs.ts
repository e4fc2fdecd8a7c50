// The two tabs of the home page header and their link to the app store's `activeTab`.

export const TAB_NAMES = ['对话', '档案'] as const

export type ActiveTab = 'chat' | 'my'

export function tabOfIndex(index: number): ActiveTab {
  return index === 0 ? 'chat' : 'my'
}

export function tabIndexOf(tab: unknown): number {
  return tab === 'my' ? 1 : 0
}

/**
 * Offset of the tab indicator: under the current tab, moved along by the
 * pager's drag (as a share of the page width), kept within the tab bar.
 */
export function indicatorOffset(current: number, dragRatio: number, tabWidth: number, tabCount: number): number {
  const pos = Math.min(Math.max(current + (Number.isFinite(dragRatio) ? dragRatio : 0), 0), tabCount - 1)
  return pos * tabWidth
}
