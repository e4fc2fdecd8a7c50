/*
 * Drives the upload sheet's state without a page, with the kit and both record services replaced
 * by mocks. Each case fills the files and the type, calls submitUpload and then checks the toasts,
 * the request sent and what is left of the sheet. Because the composable reads the mocked modules,
 * they have to be in place before it is imported, and the recorded calls are cleared before each
 * case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { kit } from '@tests/support/kit'
import type { UploadFileEntry } from '@/components/common/uploadResult'

// Resolves to the same module the test imports as kit, so the toasts raised by the composable are
// recorded on the object checked here.
vi.mock('@/kit', () => import('@tests/support/kit'))
const archiveListApi = vi.fn(async (_body: unknown) => [null, { code: 200, data: [] }] as const)
/**
 * Typed unknown so that a case can answer with an error pair instead of this success.
 */
const collectUploadApi = vi.fn(async (_body: unknown) => [null, { code: 200, data: { id: 1 } }] as unknown)
// vi.mock is hoisted above the constants; the wrapping arrows look the mocks up at call time, when
// they exist.
vi.mock('@/utils/recordApi', () => ({
  archiveListApi: (body: unknown) => archiveListApi(body),
  collectUploadApi: (body: unknown) => collectUploadApi(body),
}))

/**
 * Imported dynamically, after the mock functions are initialised.
 */
const { useArchiveList } = await import('./useArchiveList')

const stored = (uid: number, url = `http://files/${uid}.png`): UploadFileEntry => ({ uid, url, path: `blob:${uid}`, status: 'done' })
const toasts = () => kit.showToast.mock.calls.map(([o]) => (o as { title: string }).title)

beforeEach(() => {
  kit.reset()
  archiveListApi.mockClear()
  collectUploadApi.mockClear()
})

describe('archive upload', () => {
  // The rows follow the order of the checks: pictures present, then all uploaded, then a type. The
  // last row therefore needs a finished picture to get as far as the type check.
  it.each<[string, UploadFileEntry[], string, string]>([
    ['no pictures', [], '107', '请先上传图片'],
    ['a picture still uploading', [stored(1), { uid: 2, url: 'blob:2', path: 'blob:2', status: 'uploading' }], '107', '请等待图片上传完成'],
    ['a picture whose upload failed', [{ uid: 3, url: 'blob:3', path: 'blob:3', status: 'failed' }], '107', '请等待图片上传完成'],
    ['no type chosen', [stored(1)], '', '请选择档案类型'],
  ])('refuses to submit with %s', async (_case, files, type, text) => {
    const list = useArchiveList(ref('5'))
    list.files.value = files
    list.uploadType.value = type
    await list.submitUpload()
    expect(toasts()).toEqual([text])
    expect(collectUploadApi).not.toHaveBeenCalled()
  })

  it('sends the addresses in grid order and switches to the uploaded type unless all types show', async () => {
    const list = useArchiveList(ref('5'))
    list.activeTab.value = '107'
    list.openUpload()
    list.uploadType.value = '108'
    // Uid 2 stands before uid 1, so sorting by uid would fail the address check below.
    list.files.value = [stored(2), stored(1)]
    await list.submitUpload()
    expect(collectUploadApi).toHaveBeenCalledWith({ pet_info_id: '5', type: 108, image_urls: ['http://files/2.png', 'http://files/1.png'] })
    expect(list.activeTab.value).toBe('108')
    expect(list.showUpload.value).toBe(false)
    expect(list.files.value).toEqual([])
    // Needs no extra wait: getData reaches the list request before its first await, within
    // submitUpload.
    expect(archiveListApi).toHaveBeenLastCalledWith({ pet_info_id: '5', page_index: 1, page_size: 100, type: 108 })

    // The empty tab shows all types and must stay selected, although this upload has type 103.
    list.activeTab.value = ''
    list.files.value = [stored(3)]
    list.uploadType.value = '103'
    await list.submitUpload()
    expect(list.activeTab.value).toBe('')
  })

  it('keeps the sheet and its pictures when the service refuses', async () => {
    collectUploadApi.mockResolvedValueOnce([{ message: 'busy' }, null])
    const list = useArchiveList(ref('5'))
    list.showUpload.value = true
    list.uploadType.value = '102'
    list.files.value = [stored(1)]
    await list.submitUpload()
    expect(list.showUpload.value).toBe(true)
    expect(list.files.value).toHaveLength(1)
    // The early return on an error still passes through finally, so the owner can submit again.
    expect(list.submitting.value).toBe(false)
  })
})
