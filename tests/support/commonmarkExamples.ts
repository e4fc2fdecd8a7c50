/**
 * The CommonMark examples of the commonmark-spec package, as markdown texts (a tab is written there as "→").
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
