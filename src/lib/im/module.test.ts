/*
 * Pins down the IM helpers that work without a store: turning emoji codes into HTML or into
 * pieces, ordering groups, and the two subscription steps. Both emoji suites feed similar texts,
 * so markup is expected escaped in the HTML and untouched in the pieces. The environment is mocked
 * before the modules load, because the template table is built from it at import time.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/config/env', async () => ({
  envConfig: { ...(await import('@tests/support/env')).testEnvConfig, IM_FACES_HOST: 'https://f.example', IM_SERVICE_HOST: '', IM_APP_KEY: 'k', SUBSCRIBE_TEMPLATES: { '1': '', '2': 't2', '3': '', '6': '' } },
}))

import { emojiCodes, emojiPieces, renderEmojiText } from './emoji'
import { sortByLastMsgTime } from './groups'
import { wxSubMessage, subscribeMessage } from './tools'

/**
 * Builds the expected tag; `code` goes into `alt` as given, so the caller passes it already
 * escaped, as in `[&lt;o)]`.
 */
const face = (file: string, code: string) =>
  `<img src="https://f.example/orsa/pet-medical/faces/${file}" alt="${code}" style="width:24px;vertical-align:middle;position:relative;top:-2px" />`

describe('renderEmojiText', () => {
  it.each([
    ['commas on both sides of a code stay', 'a,[:D],b', `a,${face('ee_2.png', '[:D]')},b`],
    ['a bracketed run that is no code stays text', '看[abc]和[', '看[abc]和['],
    ['codes whose file numbers leave the order', '[:|][<o)]', face('ee_18.png', '[:|]') + face('ee_12.png', '[&lt;o)]')],
    ['markup in the text is escaped', '<img src=x onerror=alert(1)>[:D]', '&lt;img src=x onerror=alert(1)&gt;' + face('ee_2.png', '[:D]')],
    ['a code never runs across a line end', '[:\nD]', '[:\nD]'],
    ['nothing', undefined, ''],
  ])('%s', (_name, text, html) => {
    expect(renderEmojiText(text)).toBe(html)
  })

  // Panel order is not file order: `[:|]` stands at index 11 here, yet its picture is `ee_18.png`.
  it('knows the 35 codes in the panel order', () => {
    expect(emojiCodes).toHaveLength(35)
    expect([emojiCodes[0], emojiCodes[11], emojiCodes[34]]).toEqual(['[):]', '[:|]', '[(D)]'])
  })
})

describe('emojiPieces', () => {
  // Pieces are data rather than markup, so the code is expected raw: `[<o)]`, not `[&lt;o)]`.
  const code = (file: string, c: string) => ({ kind: 'emoji', code: c, src: `https://f.example/orsa/pet-medical/faces/${file}` })
  it.each([
    ['plain text is one piece', '你好', [{ kind: 'text', text: '你好' }]],
    ['text around a code', 'a[:D]b', [{ kind: 'text', text: 'a' }, code('ee_2.png', '[:D]'), { kind: 'text', text: 'b' }]],
    ['codes side by side, no empty pieces', '[:|][<o)]', [code('ee_18.png', '[:|]'), code('ee_12.png', '[<o)]')]],
    ['markup stays text as it is', '<b>[x]</b>', [{ kind: 'text', text: '<b>[x]</b>' }]],
    ['a code never runs across a line end', '[:\nD]', [{ kind: 'text', text: '[:\nD]' }]],
    ['nothing', undefined, []],
  ])('%s', (_name, text, pieces) => {
    expect(emojiPieces(text)).toEqual(pieces)
  })
})

describe('sortByLastMsgTime', () => {
  it('sorts newest first in place, groups without a preview last, equal times in their order', () => {
    // `b` has its time as the text '9' and must still rank above the number 5; `a` and `d` tie at
    // 5, and `c` has no preview.
    const groups = [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }]
    const sorted = sortByLastMsgTime(groups, { a: { txt: '', time: 5 }, b: { txt: '', time: '9' }, d: { txt: '', time: 5 } })
    expect(sorted).toBe(groups)
    expect(groups.map((g) => g.id)).toEqual(['b', 'a', 'd', 'c'])
  })
})

describe('subscription', () => {
  it('refuses an unknown template group and asks nothing on the web', async () => {
    await expect(wxSubMessage('nope')).rejects.toThrow('订阅消息模板不存在请核实:')
    await expect(wxSubMessage('onlineInquiriesReply')).resolves.toBeUndefined()
    // One id gets as far as the missing platform call; the empty list below is refused with its
    // own message.
    await expect(subscribeMessage(['t'])).rejects.toThrow('版本过低不能支持消息订阅')
    await expect(subscribeMessage([])).rejects.toThrow('没有消息模板')
  })
})
