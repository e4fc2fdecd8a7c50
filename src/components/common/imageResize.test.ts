/*
 * Compares addresses before and after the resize rule for each kind of host, and checks how the
 * comma-separated host setting is split. The host lists are passed in, so the results do not
 * depend on the environment's settings.
 */
import { describe, expect, it } from 'vitest'
import { parseHostList, resizeImageUrl, type ImageHosts } from './imageResize'

const hosts: ImageHosts = { cdn: ['ai-img.example.com'], oss: ['shop-oss.example.com', 'files.example.com', 'img.example.com'] }

describe('resizeImageUrl', () => {
  // All rows ask for width 200 and quality 80, but only the CDN query carries the quality. For CDN
  // addresses the order of checks matters: a "|" is looked for first, then a watermark, and only
  // then does any other query leave the address alone. For object storage a named style is
  // dropped, while a processing chain is kept and extended.
  it.each([
    // AI image CDN
    ['plain address gets the query', 'https://ai-img.example.com/a.png', 'https://ai-img.example.com/a.png?imageView2/0/w/200/q/80'],
    ['an address with a query stays as it is', 'https://ai-img.example.com/a.png?v=2', 'https://ai-img.example.com/a.png?v=2'],
    [
      'the resize goes before a watermark, joined by "|"',
      'https://ai-img.example.com/a.png?watermark/1/image/abc',
      'https://ai-img.example.com/a.png?imageView2/0/w/200/q/80|watermark/1/image/abc',
    ],
    ['everything from the first "|" is replaced', 'https://ai-img.example.com/a.png|x|y', 'https://ai-img.example.com/a.png?imageView2/0/w/200/q/80'],
    // object storage and image CDNs
    ['plain object-storage address', 'https://files.example.com/b.jpg', 'https://files.example.com/b.jpg?x-oss-process=image/resize,w_200'],
    [
      'a named style is replaced',
      'https://img.example.com/b.jpg?x-oss-process=style/thumb',
      'https://img.example.com/b.jpg?x-oss-process=image/resize,w_200',
    ],
    [
      'a processing chain gets the resize appended',
      'https://shop-oss.example.com/b.jpg?x-oss-process=image/rotate,90',
      'https://shop-oss.example.com/b.jpg?x-oss-process=image/rotate,90/resize,w_200',
    ],
    // anything else
    ['another host stays as it is', 'https://elsewhere.example.org/c.png', 'https://elsewhere.example.org/c.png'],
    ['a local picture stays as it is', '/assets/cat.svg', '/assets/cat.svg'],
    ['an empty address stays empty', '', ''],
  ])('%s', (_name, src, expected) => {
    expect(resizeImageUrl(src, 200, 80, hosts)).toBe(expected)
  })

  it('asks for the width in design units as given, not in pixels', () => {
    // The `$` makes the width the end of the address, so neither a scaled number nor the quality
    // can follow it.
    expect(resizeImageUrl('https://files.example.com/b.jpg', 88, 100, hosts)).toMatch(/w_88$/)
  })

  it('leaves every address unchanged when no hosts are configured', () => {
    // With empty lists no host can match, so the address falls through to the unchanged return.
    expect(resizeImageUrl('https://ai-img.example.com/a.png', 200, 80, { cdn: [], oss: [] })).toBe('https://ai-img.example.com/a.png')
  })
})

describe('parseHostList', () => {
  // Stray commas and spaces leave blank pieces, which must be dropped: a blank host would be found
  // in every address and so match them all.
  it.each([
    [undefined, []],
    ['', []],
    ['a.com', ['a.com']],
    [' a.com , b.com,,', ['a.com', 'b.com']],
  ])('%j -> %j', (value, list) => {
    expect(parseHostList(value)).toEqual(list)
  })
})
