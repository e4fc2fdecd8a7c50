/*
 * Checks how an upload reply is folded into the grid. A case builds fresh entries, passes an event
 * whose file carries the reply, then looks at the returned record and at the entries passed in.
 * Both sides matter, because the list is copied while its entry objects are shared and written in
 * place.
 */
import { describe, expect, it, vi } from 'vitest'
import { mergeUploadResult, type UploadFileEntry } from './uploadResult'

const reply = (value: unknown) => JSON.stringify(value)

/**
 * Builds new objects on every call: the merge writes into the entries, so a shared constant would
 * carry one case's address into the next.
 */
function grid(): UploadFileEntry[] {
  return [
    { uid: 'a', url: 'blob:a', status: 'done' },
    { uid: 'b', url: 'blob:b', status: 'done' },
  ]
}

describe('mergeUploadResult', () => {
  it('writes url and thumb_url into the same entry of a new list', () => {
    const fileList = grid()
    const file = { ...fileList[1], response: reply({ url: 'https://f/b.png', thumb_url: 'https://f/t/b.png' }) }
    const out = mergeUploadResult({ file, fileList })
    expect(out.list).not.toBe(fileList)
    // The copy is shallow, so both lists hold this very object and the new address can be read
    // through the old list too.
    expect(out.list[1]).toBe(fileList[1])
    expect(out).toMatchObject({ index: 1, imageUrl: 'https://f/b.png', uploadResult: { url: 'https://f/b.png' } })
    expect(fileList[1]).toMatchObject({ url: 'https://f/b.png', thumb_url: 'https://f/t/b.png' })
    expect(fileList[0].url).toBe('blob:a')
  })

  it('leaves thumb_url alone when the reply has none', () => {
    const fileList = grid()
    mergeUploadResult({ file: { uid: 'a', response: reply({ url: 'https://f/a.png' }) }, fileList })
    expect(fileList[0]).toEqual({ uid: 'a', url: 'https://f/a.png', status: 'done' })
  })

  it('gives index -1 for an unknown uid, touches no entry, but still gives the address', () => {
    const fileList = grid()
    const out = mergeUploadResult({ file: { uid: 'zz', response: reply({ url: 'https://f/z.png' }) }, fileList })
    // The return for an unknown uid has no uploadResult, so this comparison would fail if the
    // parsed reply were added there.
    expect(out).toEqual({ list: grid(), index: -1, imageUrl: 'https://f/z.png' })
    expect(fileList).toEqual(grid())
  })

  // A missing reply parses to {}, the other two to the object sent. None holds a non-empty url
  // text, so the entry keeps 'blob:b'.
  it.each([
    ['a refusal', reply({ error: '敏感' }), { error: '敏感' }],
    ['no reply', undefined, {}],
    ['an empty url', reply({ url: '' }), { url: '' }],
  ])('%s leaves the address as it was and gives no imageUrl', (_name, response, parsed) => {
    const fileList = grid()
    const out = mergeUploadResult({ file: { uid: 'b', response }, fileList })
    expect(out.imageUrl).toBeUndefined()
    expect(out.uploadResult).toEqual(parsed)
    expect(fileList[1].url).toBe('blob:b')
  })

  // The JSON error is caught and the raw text returned; a text is not an object, so no address is
  // read from it.
  it('uses a reply that is no JSON as it is and logs the parse failure', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const out = mergeUploadResult({ file: { uid: 'a', response: '<html>bad gateway</html>' }, fileList: grid() })
    expect(out).toMatchObject({ index: 0, uploadResult: '<html>bad gateway</html>' })
    expect(out.imageUrl).toBeUndefined()
    expect(log).toHaveBeenCalledWith('🚀 ~ 解析响应失败:', expect.anything())
    log.mockRestore()
  })

  it('accepts a reply that is already an object', () => {
    const fileList = grid()
    expect(mergeUploadResult({ file: { uid: 'a', response: { url: 'https://f/o.png' } }, fileList }).imageUrl).toBe('https://f/o.png')
  })
})
