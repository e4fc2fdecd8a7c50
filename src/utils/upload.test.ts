import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` factories are lifted above the imports, so the object they return has to be hoisted
 * too; an ordinary const would not be initialised yet.
 */
const kit = vi.hoisted(() => ({ uploadFile: vi.fn(), showToast: vi.fn() }))
vi.mock('@/kit', () => ({ kit }))
vi.mock('@/config/env', () => ({ envConfig: { UPLOAD_HOST: 'http://files.test/file/' } }))

import { FssUploadRefused, SENSITIVE_UPLOAD_TEXT, UPLOAD_FAILED_TEXT, uploadFileFss, uploadMultFileFss } from './upload'

const reply = (data: string, statusCode = 200) => ({ statusCode, data })

beforeEach(() => {
  kit.uploadFile.mockReset()
  kit.showToast.mockReset()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('uploadFileFss', () => {
  it('posts the file as multipart field "file" with apictype 1, without token or form content type, and yields the url', async () => {
    kit.uploadFile.mockResolvedValue(reply(JSON.stringify({ url: 'http://files.test/a.png', thumb_url: 'http://files.test/t.png' })))
    await expect(uploadFileFss('blob:local-1')).resolves.toBe('http://files.test/a.png')
    const opts = kit.uploadFile.mock.calls[0][0]
    expect(opts).toMatchObject({ url: 'http://files.test/file/fss/upSafe', filePath: 'blob:local-1', name: 'file', formData: { apictype: 1 } })
    // Names are lower-cased so any spelling would be caught. A content type set by hand would lack
    // the multipart boundary.
    const headers = Object.keys(opts.header ?? {}).map((h) => h.toLowerCase())
    expect(headers).not.toContain('authorization')
    expect(headers).not.toContain('content-type')
    expect(kit.showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal with its reason', JSON.stringify({ error: '文件过大' }), '文件过大'],
    ['an empty reply object', '{}', SENSITIVE_UPLOAD_TEXT],
    ['a reply that is no JSON', '<html>502</html>', SENSITIVE_UPLOAD_TEXT],
    ['an empty url', JSON.stringify({ url: '', error: '' }), SENSITIVE_UPLOAD_TEXT],
    ['a JSON text that is no object', '"ok"', SENSITIVE_UPLOAD_TEXT],
  ])('fails on %s and toasts %s', async (_name, data, toast) => {
    kit.uploadFile.mockResolvedValue(reply(data))
    // Turns the rejection into a value; had the upload succeeded, `err` would be a string and the
    // instance check would fail.
    const err = await uploadFileFss('blob:x').catch((e) => e)
    expect(err).toBeInstanceOf(FssUploadRefused)
    expect(err.message).toBe(toast)
    expect(kit.showToast).toHaveBeenCalledExactlyOnceWith({ title: toast, icon: 'none' })
  })

  it('fails with the kit error on a transport failure and toasts the retry text', async () => {
    const transport = { errMsg: 'uploadFile:fail timeout' }
    kit.uploadFile.mockRejectedValue(transport)
    // `toBe` compares identity: the kit's own error object is rethrown, not wrapped.
    await expect(uploadFileFss('blob:x')).rejects.toBe(transport)
    expect(kit.showToast).toHaveBeenCalledExactlyOnceWith({ title: UPLOAD_FAILED_TEXT, icon: 'none' })
  })
})

describe('uploadMultFileFss', () => {
  it('yields the addresses in path order, whatever order the uploads finish in', async () => {
    kit.uploadFile.mockImplementation(async ({ filePath }: { filePath: string }) => {
      // p1 takes 20 ms and the others 1 ms, so the first path finishes last and completion order
      // would give a different list.
      await new Promise((r) => setTimeout(r, filePath === 'p1' ? 20 : 1))
      return reply(JSON.stringify({ url: `u-${filePath}` }))
    })
    await expect(uploadMultFileFss(['p1', 'p2', 'p3'])).resolves.toEqual(['u-p1', 'u-p2', 'u-p3'])
    expect(kit.uploadFile).toHaveBeenCalledTimes(3)
  })

  it('fails once, with the second file’s failure, when the second of three is refused', async () => {
    kit.uploadFile.mockImplementation(async ({ filePath }: { filePath: string }) =>
      reply(JSON.stringify(filePath === 'p2' ? { error: '第二张违规' } : { url: `u-${filePath}` })),
    )
    const err = await uploadMultFileFss(['p1', 'p2', 'p3']).catch((e) => e)
    expect(err).toBeInstanceOf(FssUploadRefused)
    expect(err.message).toBe('第二张违规')
    expect(kit.showToast).toHaveBeenCalledTimes(1)
  })

  it('yields an empty list for no paths', async () => {
    await expect(uploadMultFileFss([])).resolves.toEqual([])
  })
})
