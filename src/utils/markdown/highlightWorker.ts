// Connects the markdown parser to the highlighting worker, where the
// platform runs one; without it code is highlighted on the page.
import { kit } from '@/kit'
import HighlightWorker from './highlight.worker?worker'
import { acceptHighlight, useRemoteHighlighter } from './parser'

let connected = false

export function connectHighlightWorker(): void {
  if (connected) return
  connected = true
  const worker = kit.startWorker?.(HighlightWorker)
  if (!worker) return
  worker.onMessage((data) => {
    const { lang, code, html } = (data ?? {}) as { lang?: unknown; code?: unknown; html?: unknown }
    if (typeof lang === 'string' && typeof code === 'string' && typeof html === 'string') acceptHighlight(lang, code, html)
  })
  worker.onError(() => {
    // code waiting for the worker is highlighted on the page instead
    useRemoteHighlighter(null)
    worker.stop()
  })
  useRemoteHighlighter({
    highlight: (lang, code) => worker.post({ kind: 'highlight', lang, code }),
    warm: (lang, code) => worker.post({ kind: 'warm', lang, code }),
  })
}
