/**
 * The small markdown of the health report's texts: "##" and "###" headings, **bold** and line breaks.
 * The text is escaped first, so only the tags added here can reach the page; the result still passes
 * the sanitiser where it is shown.
 */

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c])
}

export function renderHealthMarkdown(text: unknown): string {
  if (typeof text !== 'string' || !text) return ''
  let html = escapeHtml(text.replace(/\r\n/g, '\n'))
  html = html.replace(/^###[ \t]+(.+)$/gm, '<h3 class="phr-md-h3">$1</h3>')
  html = html.replace(/^##[ \t]+(.+)$/gm, '<h2 class="phr-md-h2">$1</h2>')
  html = html.replace(/\*\*([^*]+?)\*\*/g, '<strong class="phr-md-bold">$1</strong>')
  // one break right before and one right after a heading belong to the heading
  html = html.replace(/\n(<h[23] )/g, '$1').replace(/(<\/h[23]>)\n/g, '$1')
  html = html.replace(/\n/g, '<br>')
  return html.replace(/(?:<br>\s*){3,}/g, '<br><br>')
}
