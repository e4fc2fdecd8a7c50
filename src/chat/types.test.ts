/*
 * Checks the chat's constant tables against each other and the escaping done by formatSystemText.
 */
import { describe, expect, it } from 'vitest'
import { CENTER_FUNCTION_TYPES, CAPABILITY_TAGS, FUNCTION_CENTER_TYPES, formatSystemText } from './types'

describe('chat types', () => {
  it('maps the guarded rooms both ways', () => {
    for (const [code, center] of Object.entries(FUNCTION_CENTER_TYPES)) expect(CENTER_FUNCTION_TYPES[center]).toBe(code)
    // The loop above covers only rooms that have a code; the full key list also catches a room
    // added on one side. Sorting makes declaration order irrelevant.
    expect(Object.keys(CENTER_FUNCTION_TYPES).sort()).toEqual(['aiRoom', 'expert-agent', 'healthAssessment', 'identifyPet', 'imRoom'])
  })

  it('has the four built-in capability cards in order', () => {
    expect(CAPABILITY_TAGS.map((t) => [t.title, t.type])).toEqual([
      ['宠物品种', 'breed'],
      ['健康咨询', 'health'],
      ['养宠百科', undefined],
      ['疾病知识', undefined],
    ])
  })

  // Null must give an empty paragraph, not the word "null".
  it.each<[unknown, string]>([
    ['已转接宠物医生', '已转接宠物医生'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['a & "b" \'c\'', 'a &amp; &quot;b&quot; &#39;c&#39;'],
    [null, ''],
  ])('formatSystemText escapes %j before adding markup', (input, inner) => {
    expect(formatSystemText(input)).toBe(`<p class="system-text">${inner}</p>`)
  })
})
