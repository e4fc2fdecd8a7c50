const TITLES: Record<string, string> = {
  privacy: '用户隐私',
  protocol: '用户协议',
  foster: '寄养协议',
}

/** Native bar title of the web page viewer for its `type` query. */
export function webviewTitle(type: unknown): string {
  return typeof type === 'string' ? (TITLES[type] ?? '') : ''
}

/**
 * The address to show for the `url` query (URL-encoded or plain), or '' when
 * it is missing or not an http(s) address: nothing else is ever loaded.
 */
export function resolveWebviewAddress(raw: unknown): string {
  if (typeof raw !== 'string' || !raw.trim()) return ''
  let text = raw.trim()
  // A plain address (it starts with its scheme) is used as given, so the
  // escapes inside it survive; otherwise it came URL-encoded.
  if (!/^[a-z][a-z0-9+.-]*:/i.test(text)) {
    try {
      text = decodeURIComponent(text)
    } catch {
      return ''
    }
  }
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : ''
  } catch {
    return ''
  }
}

/**
 * The sandbox of the frame that shows an outside page: the page keeps its own origin, runs
 * its scripts, submits its forms and opens pop-ups of its own, but can never navigate the
 * app's window (no top navigation, with or without a user gesture).
 */
export const WEBVIEW_SANDBOX = 'allow-same-origin allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'
