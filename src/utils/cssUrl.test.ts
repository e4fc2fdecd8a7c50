/*
 * Compares the exact text `cssUrl` returns for plain and hostile addresses.
 */
import { describe, expect, it } from 'vitest'
import { cssUrl } from './cssUrl'

describe('cssUrl', () => {
  // The space ends each hex escape: a quote, code 0x22, becomes `\22 ` before `.png`.
  it.each([
    ['https://files.example/variety/dog-5.svg', 'url("https://files.example/variety/dog-5.svg")'],
    ['/a b/(1).png', 'url("/a b/(1).png")'],
    ['/x".png', 'url("/x\\22 .png")'],
    ['/x\\"), url(/evil.png', 'url("/x\\5c \\22 ), url(/evil.png")'],
    ['/x\n.png', 'url("/x\\a .png")'],
  ])('%j', (address, value) => {
    expect(cssUrl(address)).toBe(value)
  })
})
