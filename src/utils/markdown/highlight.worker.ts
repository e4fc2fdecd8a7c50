// The highlighting worker: highlights code for the markdown view off the
// page's main thread, where compiling a language's grammar the first time
// would hold up the display frames of a streaming answer.
//
// Messages in: { kind: 'highlight' | 'warm', lang, code }. Out, for
// 'highlight' only: { lang, code, html } ('' when the code cannot be
// highlighted: it is shown plain).
import hljs from 'highlight.js/lib/core'
import { highlightWith, registerLanguages } from './languages'

registerLanguages(hljs)

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null
  postMessage(message: unknown): void
}

const scope = self as unknown as WorkerScope

scope.onmessage = (event) => {
  const { kind, lang, code } = (event.data ?? {}) as { kind?: unknown; lang?: unknown; code?: unknown }
  if (typeof lang !== 'string' || typeof code !== 'string' || !hljs.getLanguage(lang)) return
  const html = highlightWith(hljs, code, lang)
  if (kind === 'highlight') scope.postMessage({ lang, code, html })
}
