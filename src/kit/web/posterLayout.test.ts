/*
 * Checks the poster layout with a simple text measure, so that expected positions and line breaks
 * can be worked out by hand without a canvas. The cases build up from lengths and line breaking to
 * whole boards. The sliced layout is then compared with the one-pass layout, on a fake clock that
 * only the measure moves forward.
 */
import { describe, expect, it } from 'vitest'
import type { PosterBoard } from '../types'
import { edges, layoutBoard, layoutBoardInSlices, length, wrapText, type LaidBox } from './posterLayout'

// every character is as wide as the font size (read from "normal 20px ...")
const measure = (text: string, font: string) => [...text].length * Number(/(\d+(?:\.\d+)?)px/.exec(font)![1])

describe('lengths', () => {
  it.each([
    ['20rpx', 100, 20],
    ['50%', 300, 150],
    ['1px', 0, 2],
    [undefined, 0, 0],
    ['auto', 0, 0],
  ])('%s of %i is %i', (value, base, expected) => expect(length(value, base)).toBe(expected))

  it('reads box shorthands', () => {
    // With two values, bottom repeats top and left repeats right.
    expect(edges('12rpx 16rpx', 0)).toEqual({ top: 12, right: 16, bottom: 12, left: 16 })
    expect(edges('1rpx 2rpx 3rpx 4rpx', 0)).toEqual({ top: 1, right: 2, bottom: 3, left: 4 })
  })
})

describe('wrapText', () => {
  const font = 'normal 10px sans-serif'
  it.each([
    ['中文可以在任何字处断开', 40, 0, ['中文可以', '在任何字', '处断开']],
    ['hello world foo', 60, 0, ['hello', 'world', 'foo']],
    ['第一行\n第二行', 100, 0, ['第一行', '第二行']],
    ['一二三四五六七八九十', 40, 2, ['一二三四', '五六七…']],
    ['abcdefghij', 40, 0, ['abcd', 'efgh', 'ij']],
  ])('%j in %i (at most %i lines)', (text, width, max, lines) => {
    // At 10 per character, "hello " just fits 60 and loses its trailing blank when "world" starts
    // the next line. With two lines allowed, "五六七八…" is 50 wide, so the clamp drops 八 to get back
    // to 40.
    expect(wrapText(text, width, font, measure, max)).toEqual(lines)
  })
})

describe('layoutBoard', () => {
  // Searches depth first and joins the lines, so a text is found even if it was wrapped; the first
  // match wins.
  const find = (box: LaidBox, text: string): LaidBox | undefined => {
    if (box.kind === 'text' && box.lines.join('') === text) return box
    if (box.kind === 'view') for (const c of box.children) {
      const hit = find(c, text)
      if (hit) return hit
    }
    return undefined
  }

  it('stacks block children after their top margins and sizes the board by its css', () => {
    const board: PosterBoard = {
      css: { width: '300rpx', height: '500rpx' },
      views: [
        { type: 'text', text: '甲', css: { fontSize: '20rpx', lineHeight: '30rpx' } },
        { type: 'text', text: '乙', css: { fontSize: '20rpx', lineHeight: '30rpx', marginTop: '10rpx' } },
      ],
    }
    const root = layoutBoard(board, measure)
    expect([root.width, root.height]).toEqual([300, 500])
    // The first text takes 30, then the margin of 10 puts the second at 40.
    expect(find(root, '乙')!.y).toBe(40)
  })

  it('places a flex row: space-between pushes the ends apart, flex-end aligns right', () => {
    const root = layoutBoard(
      {
        css: { width: '200rpx' },
        views: [
          {
            type: 'view',
            css: { display: 'flex', justifyContent: 'space-between' },
            views: [
              { type: 'text', text: '左', css: { fontSize: '20rpx' } },
              { type: 'image', src: 'x', css: { width: '40rpx', height: '40rpx' } },
            ],
          },
          { type: 'view', css: { display: 'flex', justifyContent: 'flex-end' }, views: [{ type: 'text', text: '右', css: { fontSize: '20rpx' } }] },
        ],
      },
      measure,
    )
    const row = root.kind === 'view' ? root.children[0] : root
    // The text is 20 wide and the image 40, which leaves 140 of the 200 as the gap, so the image
    // starts at 160.
    expect(row.kind === 'view' && row.children.map((c) => c.x)).toEqual([0, 160])
    expect(find(root, '右')!.x).toBe(180)
  })

  it('does not lay out what starts below a clipped box', () => {
    const many = Array.from({ length: 500 }, (_, i) => ({ type: 'text' as const, text: `第${i}段`, css: { fontSize: '20rpx', lineHeight: '20rpx' } }))
    const root = layoutBoard({ css: { width: '300rpx' }, views: [{ type: 'view', css: { height: '100rpx', overflow: 'hidden' }, views: many }] }, measure)
    const box = root.kind === 'view' ? root.children[0] : root
    expect(box.height).toBe(100)
    // Each text is 20 high, so after five the cursor reaches the clip's end at 100 and the loop
    // stops.
    expect(box.kind === 'view' && box.children.length).toBe(5)
  })
})

describe('layoutBoardInSlices', () => {
  // The two block texts need three widths each: 的, the blank and "the", in separate fonts. The
  // flex child adds "的的" measured whole for its natural width, while its 的 is already known.
  const board: PosterBoard = {
    css: { width: '120rpx' },
    views: [
      { type: 'text', text: '的的的 the the 的的', css: { fontSize: '20rpx' } },
      { type: 'text', text: '的的 the', css: { fontSize: '10rpx', fontWeight: '600', lineClamp: 1 } },
      { type: 'view', css: { display: 'flex' }, views: [{ type: 'text', text: '的的', css: { fontSize: '20rpx' } }] },
    ],
  }

  // each new width takes 10 ms of a fake clock; the board has 7 distinct widths
  it.each([
    ['one slice holds everything', 1000, 0],
    ['slices of 25 ms', 25, 2],
    ['slices shorter than one width', 1, 6],
  ])('%s: the board laid out as in one pass, each font and text measured once', async (_name, sliceMs, pauses) => {
    // Time passes only when a width is really measured; remembered widths cost nothing.
    let clock = 0
    const asked: string[] = []
    const slow = (text: string, font: string) => {
      asked.push(`${font}|${text}`)
      clock += 10
      return measure(text, font)
    }
    let paused = 0
    const root = await layoutBoardInSlices(board, slow, sliceMs, async () => void paused++, () => clock)
    expect(root).toEqual(layoutBoard(board, measure))
    expect(new Set(asked).size).toBe(asked.length)
    // the same text in another font is a different width
    expect(asked).toEqual(expect.arrayContaining([expect.stringMatching(/^normal 20px .+\|的$/), expect.stringMatching(/^600 10px .+\|的$/)]))
    // With 25 ms, widths start at 0, 10 and 20, and the next one at 30 gives up, so the passes
    // measure 3, 3 and 1 with two pauses between them. With 1 ms, each pass still gets one new
    // width: seven passes, six pauses.
    expect(paused).toBe(pauses)
  })

  // Only the layout's own out-of-time signal may start another pass; retrying on other errors
  // would loop forever here, as this measure fails every time.
  it('passes on a fault of the measure', async () => {
    const broken = () => {
      throw new Error('no canvas')
    }
    await expect(layoutBoardInSlices(board, broken, 10, async () => {})).rejects.toThrow('no canvas')
  })
})
