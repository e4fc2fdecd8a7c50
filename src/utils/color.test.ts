/*
 * Runs parseColor over a table of accepted texts and a table of refused values.
 */
import { describe, expect, it } from 'vitest'
import { parseColor } from './color'

describe('parseColor', () => {
  it.each([
    ['#fff', { red: 255, green: 255, blue: 255, alpha: 1 }],
    ['fff', { red: 255, green: 255, blue: 255, alpha: 1 }],
    ['#000000', { red: 0, green: 0, blue: 0, alpha: 1 }],
    ['#1a2B3c', { red: 26, green: 43, blue: 60, alpha: 1 }],
    ['#ff00007f', { red: 255, green: 0, blue: 0, alpha: 127 / 255 }],
    ['#f008', { red: 255, green: 0, blue: 0, alpha: 0x88 / 255 }],
    ['transparent', { red: 0, green: 0, blue: 0, alpha: 0 }],
  ])('%s', (input, expected) => {
    // The alphas compare exactly because the parser does the same division: "#f008" doubles its
    // last digit to 88, giving 136 / 255.
    expect(parseColor(input)).toEqual(expected)
  })

  // The pattern is anchored at both ends, so the trailing space in "#fff " is refused.
  it.each([['#ffg'], ['#12345'], ['12'], ['##fff'], ['#fff '], [''], [255], [null], [undefined], [{}]])(
    'rejects %j',
    (input) => {
      expect(() => parseColor(input)).toThrow('Expected a valid hex string')
    },
  )
})
