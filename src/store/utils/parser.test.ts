/*
 * Pins down the two ways `safeParseJSON` ends in its fallback: silently for input that is no text
 * or an empty one, and with a logged error for text that does not parse. Valid JSON comes back as
 * its parsed value.
 */
import { describe, expect, it, vi } from 'vitest'
import { safeParseJSON } from './parser'

describe('safeParseJSON', () => {
  it.each([
    ['an empty text', ''],
    ['a number', 42],
    ['nothing', undefined],
    ['an object', { a: 1 }],
  ])('yields the fallback for %s without logging', (_name, input) => {
    // The spy both swallows the output and proves that these inputs never reach the parser's error
    // branch.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(safeParseJSON(input, 'fb', 'x')).toBe('fb')
    expect(log).not.toHaveBeenCalled()
    log.mockRestore()
  })

  it('logs a text that is not JSON with its label and yields the fallback', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(safeParseJSON('{oops', [], '问诊消息内容')).toEqual([])
    expect(log).toHaveBeenCalledWith('JSON解析失败 [问诊消息内容]:', expect.any(SyntaxError), '{oops')
    log.mockRestore()
  })

  // The text 'null' is valid JSON, so it yields null itself and not the fallback 'fb'.
  it.each([
    ['[1,{"a":2}]', [1, { a: 2 }]],
    ['{"msg":"hi"}', { msg: 'hi' }],
    ['null', null],
  ])('parses %s', (text, value) => {
    expect(safeParseJSON(text, 'fb')).toEqual(value)
  })

  it('defaults the fallback to null', () => {
    expect(safeParseJSON('')).toBeNull()
  })
})
