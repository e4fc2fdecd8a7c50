export { normalizeMarkdown, repairMarkdown } from './normalize'
export { markdownParser } from './parser'
export { sanitizeHtml, useSanitizerWindow } from './sanitize'
export { IncrementalMarkdown, renderMarkdownWhole } from './incremental'
