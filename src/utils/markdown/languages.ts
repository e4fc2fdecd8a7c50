// The code languages the markdown view highlights, for the page's own
// highlighter and for the one in the highlighting worker alike.
import type { HLJSApi } from 'highlight.js'
import bash from 'highlight.js/lib/languages/bash'
import css from 'highlight.js/lib/languages/css'
import javascript from 'highlight.js/lib/languages/javascript'
import json from 'highlight.js/lib/languages/json'
import markdown from 'highlight.js/lib/languages/markdown'
import python from 'highlight.js/lib/languages/python'
import sql from 'highlight.js/lib/languages/sql'
import typescript from 'highlight.js/lib/languages/typescript'
import xml from 'highlight.js/lib/languages/xml'

const languages = { bash, css, javascript, json, markdown, python, sql, typescript, xml }

export function registerLanguages(hljs: HLJSApi): void {
  for (const [name, lang] of Object.entries(languages)) hljs.registerLanguage(name, lang)
}

/** Highlighted HTML of `code` in `lang`, '' when it cannot be highlighted (shown as plain code). */
export function highlightWith(hljs: HLJSApi, code: string, lang: string): string {
  try {
    return hljs.highlight(code, { language: lang, ignoreIllegals: true }).value
  } catch {
    return ''
  }
}
