/**
 * Links inside HTML the app shows from content: answers, system lines and the vet's texts.
 * The browser is never let follow one in the app's own window (that would unload the app
 * and its conversation): a tap on a link is taken over, and the kit opens http(s) addresses
 * outside the app; any other address does nothing.
 *
 * Used as the click handler of the element that holds the HTML.
 */
import { kit } from '@/kit'

export function onContentLinkClick(event: MouseEvent): void {
  const target = event.target
  if (!(target instanceof Element)) return
  const link = target.closest('a')
  const holder = event.currentTarget
  if (!link || (holder instanceof Node && !holder.contains(link))) return
  event.preventDefault()
  kit.openLink(link.getAttribute('href') ?? '')
}
