/*
 * Mounts the image uploader with picture choice, upload, upload host and token mocked, and checks
 * what it emits and toasts. A tap on the add button asks for pictures, puts the accepted ones in
 * the list, uploads them and judges each by its reply text. The list travels in through modelValue
 * and out through update:modelValue, so the parent can drop an entry while its upload is still
 * running. The kit mocks lose their behaviour before each test, so a test that picks pictures has
 * to supply its own replies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * The token sits inside an object so that a test can change it later; the mocked getToken reads
 * the current value at each call.
 */
const mocks = vi.hoisted(() => ({
  kit: { chooseImage: vi.fn(), uploadFile: vi.fn(), showToast: vi.fn() },
  token: { value: 'tok-1' },
}))
vi.mock('@/kit', () => ({ kit: mocks.kit }))
vi.mock('@/config/env', () => ({ envConfig: { UPLOAD_HOST: 'http://files.test' } }))
vi.mock('@/utils/request', () => ({ getToken: () => mocks.token.value }))

import ImageUploader from './ImageUploader.vue'
import { mergeUploadResult, type UploadFileEntry } from './uploadResult'

const { kit } = mocks
/**
 * Builds a choice result whose paths and files run in the same order. The default size of 1000
 * stays under the 1024 limit used in the size test.
 */
const picked = (...files: { path: string; size?: number }[]) => ({
  tempFilePaths: files.map((f) => f.path),
  tempFiles: files.map((f) => ({ path: f.path, size: f.size ?? 1000, name: 'a.png', type: 'image/png' })),
})

beforeEach(() => {
  // Resetting also removes the implementations, so a reply set up by one test cannot answer the
  // next.
  for (const fn of Object.values(kit)) fn.mockReset()
  mocks.token.value = 'tok-1'
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/**
 * The reply is passed as a function so that a rejecting promise is created only when the upload
 * asks for it; one made earlier could be reported as unhandled.
 */
async function pickAndUpload(reply: () => Promise<unknown>, props: Record<string, unknown> = {}) {
  kit.chooseImage.mockResolvedValue(picked({ path: 'blob:one' }))
  kit.uploadFile.mockImplementation(reply)
  const w = mount(ImageUploader, { props: { modelValue: [], ...props } })
  await w.find('[data-testid="image-uploader-add"]').trigger('click')
  await flushPromises()
  return w
}

/**
 * The list may be reported several times during an upload, and the last report holds the final
 * state. The trailing [0] picks the first argument of that event.
 */
const lastList = (w: ReturnType<typeof mount>) => {
  const all = w.emitted('update:modelValue') as UploadFileEntry[][][]
  return all[all.length - 1][0]
}

describe('ImageUploader upload', () => {
  it('uploads a chosen picture with the user token and reports the list and success', async () => {
    const text = JSON.stringify({ url: 'http://files.test/file/fss/file/a.png', thumb_url: 'http://files.test/t/a.png' })
    const w = await pickAndUpload(async () => ({ statusCode: 200, data: text }))

    expect(kit.chooseImage.mock.calls[0][0]).toMatchObject({ count: 3 })
    const opts = kit.uploadFile.mock.calls[0][0]
    expect(opts).toMatchObject({ url: 'http://files.test/fss/upSafe', filePath: 'blob:one', name: 'file', header: { Authorization: 'Bearer tok-1' } })
    // A multipart body needs a boundary in its content type, which the platform adds itself; a
    // type set by hand would lack it.
    expect(Object.keys(opts.header).map((h: string) => h.toLowerCase())).not.toContain('content-type')

    const success = w.emitted('success') as [{ file: UploadFileEntry; fileList: UploadFileEntry[] }][]
    expect(success).toHaveLength(1)
    const { file, fileList } = success[0][0]
    expect(file).toMatchObject({ status: 'done', response: text, url: 'blob:one' })
    expect(fileList).toEqual(lastList(w))
    // the user folds the reply into its list
    const merged = mergeUploadResult({ file, fileList })
    expect(merged).toMatchObject({ index: 0, imageUrl: 'http://files.test/file/fss/file/a.png' })
    expect(w.emitted('fail')).toBeUndefined()
  })

  it('sends no Authorization header without a token', async () => {
    mocks.token.value = ''
    await pickAndUpload(async () => ({ statusCode: 200, data: '{"url":"u"}' }))
    expect(kit.uploadFile.mock.calls[0][0].header).toEqual({})
  })

  // All four replies come with status 200, so it is the body that decides. The error or message
  // text is shown when there is one, otherwise the fixed text about sensitive content.
  it.each([
    ['its error', '{"error":"图片违规"}', '图片违规'],
    ['its message', '{"message":"服务繁忙"}', '服务繁忙'],
    ['the sensitive text for an empty reply', '{}', '上传的图片带有敏感内容，请重新上传'],
    ['the sensitive text for a reply that is no JSON', '<html>oops</html>', '上传的图片带有敏感内容，请重新上传'],
  ])('a reply without url is a refusal that toasts %s and marks the entry failed', async (_name, data, toast) => {
    const w = await pickAndUpload(async () => ({ statusCode: 200, data }))
    expect(kit.showToast).toHaveBeenCalledExactlyOnceWith({ title: toast, icon: 'none' })
    expect(w.emitted('success')).toBeUndefined()
    const fail = w.emitted('fail') as [{ file: UploadFileEntry; response?: string }][]
    expect(fail).toHaveLength(1)
    expect(fail[0][0].file.status).toBe('failed')
    expect(fail[0][0].response).toBe(data)
    // A failed picture stays in the grid instead of vanishing.
    expect(w.find('.van-uploader__preview').exists()).toBe(true)
  })

  it('a transport failure toasts the retry text and raises fail with the error', async () => {
    const transport = { errMsg: 'uploadFile:fail' }
    const w = await pickAndUpload(() => Promise.reject(transport))
    expect(kit.showToast).toHaveBeenCalledExactlyOnceWith({ title: '上传失败，请重试', icon: 'none' })
    const fail = w.emitted('fail') as [{ file: UploadFileEntry; error?: unknown }][]
    expect(fail[0][0]).toMatchObject({ error: transport, file: { status: 'failed' } })
  })

  it('uploads several pictures at once and skips one over maxSize with a toast', async () => {
    // Only the middle file, with 2048 against a limit of 1024, is left out; the files on either
    // side still upload.
    kit.chooseImage.mockResolvedValue(picked({ path: 'blob:a' }, { path: 'blob:big', size: 2048 }, { path: 'blob:c' }))
    kit.uploadFile.mockImplementation(async ({ filePath }: { filePath: string }) => ({ statusCode: 200, data: JSON.stringify({ url: 'u-' + filePath }) }))
    const w = mount(ImageUploader, { props: { modelValue: [], maxSize: 1024 } })
    await w.find('[data-testid="image-uploader-add"]').trigger('click')
    await flushPromises()
    expect(kit.uploadFile.mock.calls.map((c) => c[0].filePath)).toEqual(['blob:a', 'blob:c'])
    expect(kit.showToast).toHaveBeenCalledTimes(1)
    expect(w.emitted('success')).toHaveLength(2)
    expect(lastList(w).map((f) => f.path)).toEqual(['blob:a', 'blob:c'])
  })
})

describe('ImageUploader choice', () => {
  it('asks only for the room left under the limit, and not at all when full', async () => {
    kit.chooseImage.mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })
    const w = mount(ImageUploader, { props: { modelValue: [{ uid: 'x', url: 'u' }], limit: 3 } })
    await w.find('[data-testid="image-uploader-add"]').trigger('click')
    await flushPromises()
    // One of three places is taken, so 3 - 1 = 2 pictures may be chosen.
    expect(kit.chooseImage.mock.calls[0][0].count).toBe(2)
    // Cancelling the choice arrives as a rejection and must leave the list unreported.
    expect(w.emitted('update:modelValue')).toBeUndefined()

    kit.chooseImage.mockClear()
    await w.setProps({ modelValue: [{ uid: 'x' }, { uid: 'y' }, { uid: 'z' }] })
    // When the grid is full the add area is hidden by style, not removed, so the check reads its
    // display value.
    expect(w.find('.van-uploader__input-wrapper').attributes('style')).toContain('display: none')
  })

  it('offers nothing when disabled', () => {
    const w = mount(ImageUploader, { props: { modelValue: [{ uid: 'x', url: 'u' }], disabled: true } })
    expect(w.find('[data-testid="image-uploader-add"]').exists()).toBe(false)
    expect(w.find('.van-uploader__preview-delete').exists()).toBe(false)
  })

  it('removal reports the shortened list and the removed file', async () => {
    const files = [{ uid: 'x', url: 'u1' }, { uid: 'y', url: 'u2' }]
    const w = mount(ImageUploader, { props: { modelValue: files } })
    await w.findAll('.van-uploader__preview-delete')[0].trigger('click')
    // Only the entry with uid y is left, and the remove event carries the entry with uid x.
    expect(lastList(w)).toEqual([files[1]])
    expect(w.emitted('remove')).toEqual([[files[0]]])
  })

  it('a picture the user of the grid dropped while uploading reports nothing when its upload ends', async () => {
    // Holds the upload's resolve function, so the upload stays pending until the test ends it by
    // hand.
    let finish!: (v: unknown) => void
    kit.chooseImage.mockResolvedValue(picked({ path: 'blob:one' }))
    kit.uploadFile.mockImplementation(() => new Promise((r) => (finish = r)))
    const w = mount(ImageUploader, { props: { modelValue: [] } })
    await w.find('[data-testid="image-uploader-add"]').trigger('click')
    await flushPromises()
    expect(lastList(w)).toHaveLength(1)
    await w.setProps({ modelValue: [] })
    // This reply would normally toast "x" and raise fail; it stays silent because its entry has
    // already left the list.
    finish({ statusCode: 200, data: '{"error":"x"}' })
    await flushPromises()
    expect(w.emitted('success')).toBeUndefined()
    expect(w.emitted('fail')).toBeUndefined()
    expect(kit.showToast).not.toHaveBeenCalled()
  })
})
