/**
 * Text as the services can take it: a lone surrogate (half of a character, left by a cut or a
 * broken paste) becomes U+FFFD. Such a text cannot be URI-encoded or sent as UTF-8, so a question
 * holding one would otherwise be refused by the first encoder it meets.
 */
export function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')
}
