/**
 * The examples of the CommonMark specification, as markdown texts (the spec writes a tab as "→").
 */
import { tests } from 'commonmark-spec'

export interface CommonMarkExample {
  number: number
  section: string
  markdown: string
}

export const COMMONMARK_EXAMPLES: readonly CommonMarkExample[] = tests.map(({ number, section, markdown }) => ({
  number,
  section,
  markdown: markdown.replace(/→/g, '\t'),
}))
