/*
 * Checks the pure rules behind the result cards without mounting a component. One group covers
 * reading a result, splitting and placing its tags and deciding whether it has a body; the others
 * cover the radar geometry and the small Markdown renderer. Inputs go straight into the functions,
 * so no stores or kit double are needed.
 */
import { describe, expect, it } from 'vitest'
import { renderHealthMarkdown } from './healthMarkdown'
import { RADAR, featureTags, hasIdentifyBody, parseResult, placeTags, radarPoint, scoreDetails, scorePolygon } from './resultData'

describe('identification result', () => {
  it.each([
    ['温顺、 、聪明', ['温顺', '聪明']],
    ['a、b、', ['a', 'b']],
    [['x', ' y '], ['x', 'y']],
    ['', []],
    [42, []],
  ])('feature tags of %j', (value, tags) => expect(featureTags(value)).toEqual(tags))

  it('places six tags at their spots and later ones at the corner after 0.7 s', () => {
    // Eight tags run past the six places: indexes 6 and 7 have no entry and take the fallback
    // corner and delay.
    const placed = placeTags(Array.from({ length: 8 }, (_, i) => `t${i}`))
    expect(placed[0]).toMatchObject({ left: 224, top: 20, delay: 0.1 })
    expect(placed[5]).toMatchObject({ left: -50, top: 400 })
    expect(placed.slice(6).map((p) => [p.left, p.top, p.delay])).toEqual([
      [0, 0, 0.7],
      [0, 0, 0.7],
    ])
  })

  // A summaryHeader alone gives no body, since only summaryContent is among the members that
  // count.
  it.each([
    [{ summaryContent: '总结' }, true],
    [{ summaryHeader: '总结' }, false],
    [{ bloodPurity: '90%' }, true],
    [{}, false],
  ])('body of %j: %s', (r, shown) => expect(hasIdentifyBody(r)).toBe(shown))

  it.each([
    ['{"reportTitle":"t"}', { reportTitle: 't' }],
    ['not json', {}],
    [{ reportTitle: 'o' }, { reportTitle: 'o' }],
    [null, {}],
  ])('reads the result %j', (value, expected) => expect(parseResult(value)).toEqual(expected))
})

describe('radar geometry', () => {
  it('puts the first axis straight up and a score of 130 on the outer frame', () => {
    expect(radarPoint(0, 4, RADAR.radius)).toEqual({ x: 150, y: 70 })
    // The score 130 is capped at 100, so its radius is the full 80 and the first point lies at y =
    // 150 - 80 = 70.
    const [top] = scorePolygon([{ item: '体重', score: 130 }, { item: '皮肤', score: 50 }, { item: '口腔', score: 0 }])
    expect(top.y).toBeCloseTo(RADAR.cy - RADAR.radius)
  })

  it('takes no scores from a result without them', () => {
    expect(scoreDetails({})).toEqual([])
    expect(scoreDetails({ healthScore: {} })).toEqual([])
  })
})

describe('renderHealthMarkdown', () => {
  it.each([
    [undefined, ''],
    ['## 标题\n正文', '<h2 class="phr-md-h2">标题</h2>正文'],
    ['前\n### 小标题\n后', '前<h3 class="phr-md-h3">小标题</h3>后'],
    ['# 一级\n#### 四级', '# 一级<br>#### 四级'],
    ['**重点** 和 **另一**', '<strong class="phr-md-bold">重点</strong> 和 <strong class="phr-md-bold">另一</strong>'],
    ['a\n\n\n\n\nb', 'a<br><br>b'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
  ])('%j', (input, html) => expect(renderHealthMarkdown(input)).toBe(html))
})
