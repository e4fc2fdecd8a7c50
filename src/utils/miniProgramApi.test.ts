/*
 * Checks that only an image type with a non-empty buffer yields a data URL.
 */
import { describe, expect, it } from 'vitest'
import { codeDataUrl } from './miniProgramApi'

describe('codeDataUrl', () => {
  it.each([
    [{ content_type: 'image/png', buffer: 'iVBOR' }, 'data:image/png;base64,iVBOR'],
    [{ content_type: 'image/jpeg', buffer: '' }, ''],
    [{ content_type: 'text/html', buffer: 'PHNjcmlwdD4=' }, ''],
    [{ content_type: 'image/png;x=<', buffer: 'a' }, ''],
    [null, ''],
    [{ buffer: 'a' }, ''],
  ])('%j gives %j', (code, url) => {
    // The type must match to its end, so "image/png;x=<" fails at the semicolon.
    expect(codeDataUrl(code)).toBe(url)
  })
})
