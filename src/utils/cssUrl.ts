/**
 * An address as a CSS `url()` value, for a picture drawn by a style (a background, a custom
 * property). The address is a quoted CSS string: its quotes, backslashes and line breaks are
 * escaped, so an address from a service can neither end the string early nor add declarations.
 */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`
}
