export { normalizeMarkdown, repairMarkdown } from './normalize'
export { markdownParser } from './parser'
export { sanitizeHtml, sanitizeHtmlList, useSanitizerWindow } from './sanitize'
export { IncrementalMarkdown, renderMarkdownWhole } from './incremental'
