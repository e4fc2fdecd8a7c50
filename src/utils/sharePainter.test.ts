/*
 * Pins what the poster shows for given markdown, running the real block lexer rather than a stub.
 * The cases go from the plain-text reducer, through the views built for each kind of block, to the
 * finished board. Gaps and sizes are compared as exact rpx strings, so a change to a layout number
 * in the painter has to be repeated here. The board cases reach into nested views by position,
 * which makes the order of the card's parts matter to them.
 */
import { describe, expect, it } from 'vitest'
import type { PosterView } from '@/kit'
import { buildSharePainterBoard, convertTokensToPainter, formatShareDate, markdownToPainterViews, markdownToPlainText } from './sharePainter'
import { lexMarkdownBlocks } from './markdown/blocks'

/**
 * Collects the drawn strings depth first, so nested boxes come out in reading order; an image
 * contributes nothing.
 */
const texts = (views: PosterView[]): string[] =>
  views.flatMap((v) => (v.type === 'text' ? [v.text] : v.type === 'view' ? texts(v.views) : []))

describe('markdownToPlainText', () => {
  // In the fence case the replacement brings its own newline on each side and the ones around the
  // fence stay, which is why the code ends up between blank lines. Runs of spaces inside it shrink
  // to one.
  it.each([
    ['', ''],
    ['# 标题\n正文', '标题\n正文'],
    ['   ### 三级', '三级'],
    ['- 一\n* 二\n+ 三', '• 一\n• 二\n• 三'],
    ['1. 一\n2. 二', '• 一\n• 二'],
    ['> 引用', '引用'],
    ['**粗** 和 __粗__ 和 *斜* 和 _斜_', '粗 和 粗 和 斜 和 斜'],
    ['a_b_c', 'abc'],
    ['看 [链接](https://a.cn/x)', '看 链接 (https://a.cn/x)'],
    ['用 `code` 写', '用 code 写'],
    ['前\n```js\nlet a  =  1\n```\n后', '前\n\nlet a = 1\n\n后'],
    ['a\n\n\n\n\nb', 'a\n\nb'],
    ['a\r\nb', 'a\nb'],
  ])('%j', (input, expected) => {
    expect(markdownToPlainText(input)).toBe(expected)
  })
})

describe('markdownToPainterViews', () => {
  it('draws a one-line question as one purple bubble at the right', () => {
    const [row] = markdownToPainterViews('狗狗呕吐怎么办', 'userViews')
    expect(row.type).toBe('view')
    // The type test before && narrows the union, since only the view variant has child views; a
    // wrong type yields false and fails the comparison.
    expect(row.type === 'view' && row.css.justifyContent).toBe('flex-end')
    const bubble = row.type === 'view' ? row.views[0] : row
    expect(bubble).toMatchObject({ type: 'text', text: '狗狗呕吐怎么办', css: { background: '#7c48ff', textAlign: 'right' } })
  })

  it('draws a question with a list as grey bullet lines, not bubbles', () => {
    const views = markdownToPainterViews('- 呕吐\n- 拉稀', 'userViews')
    expect(views.map((v) => v.type === 'text' && v.text)).toEqual(['• 呕吐', '• 拉稀'])
    expect(views.every((v) => v.css.background === undefined)).toBe(true)
  })

  it('spaces paragraphs 12 rpx apart and gives the first view no top margin', () => {
    const views = markdownToPainterViews('一\n\n二\n\n三', 'aiViews')
    expect(views.map((v) => v.css.marginTop)).toEqual(['0rpx', '12rpx', '12rpx'])
  })

  it.each([
    [1, '32rpx'],
    [3, '28rpx'],
    [6, '22rpx'],
  ])('a heading of depth %i is drawn at %s', (depth, size) => {
    const [v] = markdownToPainterViews('#'.repeat(depth) + ' 标题', 'aiViews')
    expect(v.css.fontSize).toBe(size)
  })

  it('draws a lone https address as a picture and other paragraphs as text', () => {
    // Only the scheme differs between the two paragraphs, so this shows that http falls through to
    // text.
    const [pic, txt] = markdownToPainterViews('https://a.cn/p.png\n\nhttp://a.cn/p.png', 'aiViews')
    expect(pic).toMatchObject({ type: 'image', src: 'https://a.cn/p.png', css: { height: '200rpx' } })
    expect(txt.type).toBe('text')
  })

  it('draws nothing for a table; code, quotes and rules get their boxes', () => {
    // The table comes first but adds no view, so the code box still counts as the first one and
    // gets 0rpx. The fence holds only a blank line, which brings out the placeholder.
    const views = markdownToPainterViews('| a | b |\n|---|---|\n| 1 | 2 |\n\n```\n\n```\n\n> 注意 **休息**\n\n---', 'aiViews')
    expect(views).toHaveLength(3)
    expect(views[0]).toMatchObject({ type: 'view', css: { background: '#1f2937', marginTop: '0rpx' } })
    expect(texts([views[0]])).toEqual(['内容为空'])
    expect(views[1]).toMatchObject({ css: { background: '#f8f3ff', marginTop: '14rpx' } })
    expect(texts([views[1]])).toEqual(['注意 休息'])
    expect(views[2]).toMatchObject({ css: { height: '1px', marginTop: '16rpx' } })
  })

  it('gives an ordered list a small left padding and later items a 6 rpx gap', () => {
    const views = convertTokensToPainter(lexMarkdownBlocks('前言\n\n1. 一\n2. 二'), 'aiViews')
    // The paragraph is first (0rpx), the list's first item keeps the block gap of 12, and its
    // second item gets 6.
    expect(views.map((v) => v.css.marginTop)).toEqual(['0rpx', '12rpx', '6rpx'])
    expect(views[1].css.padding).toBe('0 0 0 6rpx')
  })
})

describe('buildSharePainterBoard', () => {
  it('puts placeholders in place of a missing question and answer', () => {
    const board = buildSharePainterBoard({ userMessage: { content: '' }, aiMessage: null, qrcode: 'data:image/png;base64,AA' })
    const all = texts(board.views)
    expect(all).toContain('暂无问题内容')
    expect(all).toContain('暂无AI回答内容')
    expect(all.some((t) => t.startsWith(formatShareDate()) && t.endsWith('·AI生成仅供参考，请注意隐私信息保护'))).toBe(true)
  })

  it('keeps the conversation in a fixed 800 rpx box that cuts the rest, with the code in the footer', () => {
    const board = buildSharePainterBoard({ userMessage: { text: '问' }, aiMessage: { content: '答\n\n'.repeat(200) }, qrcode: 'data:x' })
    const card = board.views[0]
    // Index 2 is the conversation box, after the title and the date line.
    expect(card.type === 'view' && card.views[2].css).toMatchObject({ height: '800rpx', overflow: 'hidden' })
    expect(JSON.stringify(card)).toContain('"src":"data:x"')
  })
})

it('formats the date with two-digit month and day', () => {
  // Months count from 0 in the Date constructor, so 2 is March.
  expect(formatShareDate(new Date(2026, 2, 5))).toBe('2026年03月05日')
})
