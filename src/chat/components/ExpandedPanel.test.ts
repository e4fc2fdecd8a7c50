import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount, flushPromises, enableAutoUnmount } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import type { FunctionType } from '@/chat/types'
import type { ChatPicture } from '@/store/modules/chat'
import { defineComponent, nextTick } from 'vue'
import { trackFunction } from '@/utils/track'
import { kit } from '@tests/support/kit'
import { createStoreDoubles } from '@tests/support/stores'
import { useChatStore } from '@/store/modules/chat'
import { useHistoryStore } from '@/store/modules/history'
import { useImStore } from '@/store/modules/im'
import { reportImageAddApi, reportImageDeleteApi } from './ExpandedPanelApi'
import ExpandedPanel from './ExpandedPanel.vue'

vi.mock('@/kit', () => import('@tests/support/kit'))
vi.mock('@/utils/track', () => ({ trackFunction: vi.fn() }))
vi.mock('./ExpandedPanelApi', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./ExpandedPanelApi')>()),
  reportImageAddApi: vi.fn(),
  reportImageDeleteApi: vi.fn(),
}))
// the upload grid itself is tested with the shared components; here it only reports events
vi.mock('@/components/common/ImageUploader.vue', () => ({
  default: defineComponent({
    name: 'ImageUploader',
    props: { modelValue: { type: Array, default: () => [] }, limit: { type: Number, default: 3 } },
    emits: ['update:modelValue', 'success', 'remove', 'fail', 'click'],
    template: '<div class="grid-stub" />',
  }),
}))

type Rec = Record<string, unknown>

const addApi = vi.mocked(reportImageAddApi)
const deleteApi = vi.mocked(reportImageDeleteApi)

/** Actions the bar's behaviour reads back, kept real; the rest are spies. */
const REAL_ACTIONS = ['isNewStatus', 'showLoading']

let pinia: Pinia

enableAutoUnmount(afterEach)

beforeEach(() => {
  pinia = createStoreDoubles({ stubActions: (action) => !REAL_ACTIONS.includes(action) })
  kit.showToast.mockClear()
  vi.mocked(trackFunction).mockClear()
  addApi.mockReset().mockResolvedValue([null, { code: 200, message: '', data: { id: 501 } }])
  deleteApi.mockReset().mockResolvedValue([null, { code: 200, message: '', data: null }])
})

function mountPanel(functionType = '1', open = true) {
  const chat = useChatStore()
  chat.functionType = functionType as FunctionType
  chat.isExpanded = open
  return mount(ExpandedPanel, { global: { plugins: [pinia] } })
}

const grid = (w: ReturnType<typeof mountPanel>) => w.getComponent({ name: 'ImageUploader' })
const limitOf = (w: ReturnType<typeof mountPanel>) => grid(w).props('limit')
const toasts = () => kit.showToast.mock.calls.map(([opts]) => opts.title)

async function chooseMode(w: ReturnType<typeof mountPanel>, label: string) {
  const tab = w.findAll('[data-testid="panel-modes"] button').find((b) => b.text() === label)!
  await tab.trigger('click')
}

/** What the grid reports when a picked file finished uploading. */
async function finishUpload(w: ReturnType<typeof mountPanel>, uid: string, reply: Rec) {
  const chat = useChatStore()
  const file: Rec = { uid, url: 'blob:' + uid, status: 'done', response: JSON.stringify(reply) }
  const fileList = [...chat.imgList.filter((p) => p.uid !== uid), file]
  grid(w).vm.$emit('update:modelValue', fileList)
  grid(w).vm.$emit('success', { file, fileList })
  await flushPromises()
  return chat.imgList.find((p) => p.uid === uid)
}

describe('panel layout', () => {
  it('is collapsed and without uploader while closed', () => {
    const w = mountPanel('2', false)
    expect(w.get('[data-testid="expanded-panel"]').classes('expanded-panel--open')).toBe(false)
    expect(w.findComponent({ name: 'ImageUploader' }).exists()).toBe(false)
    expect(w.find('[data-testid="body-parts"]').exists()).toBe(false)
  })

  it.each([
    ['the AI room', '2', true],
    ['plain chat', '1', false],
    ['report reading', '99', false],
  ])('mode switch and body parts in %s: %s', (_name, functionType, shown) => {
    const w = mountPanel(functionType)
    expect(w.find('[data-testid="panel-modes"]').exists()).toBe(shown)
    expect(w.find('[data-testid="body-parts"]').exists()).toBe(shown)
  })

  it('lights the default part while none is chosen, and sets the tapped one', async () => {
    const chat = useChatStore()
    chat.parts = ''
    const w = mountPanel('2')
    const lit = () => w.findAll('.expanded-panel__part--active').map((b) => b.text())
    expect(lit()).toEqual(['皮肤'])
    await w.findAll('[data-testid="body-parts"] button').find((b) => b.text() === '耳朵')!.trigger('click')
    expect(chat.parts).toBe('耳朵')
    expect(lit()).toEqual(['耳朵'])
  })

  it('switching modes empties the pictures, hides the parts and changes the limit', async () => {
    const chat = useChatStore()
    chat.imgList = [{ uid: 'a', url: 'https://files.example/a.png', status: 'done' }]
    const w = mountPanel('2')
    expect(limitOf(w)).toBe(3)

    await chooseMode(w, '报告解读')
    expect(chat.imgList).toEqual([])
    expect(limitOf(w)).toBe(10)
    expect(w.find('[data-testid="body-parts"]').exists()).toBe(false)

    chat.imgList = [{ uid: 'b', url: 'https://files.example/b.png', status: 'done' }]
    // tapping the mode already chosen empties them too
    await chooseMode(w, '报告解读')
    expect(chat.imgList).toEqual([])
    await chooseMode(w, '症状图片')
    expect(limitOf(w)).toBe(3)
  })

  it.each([
    ['plain chat', '1', false, 3],
    ['self-diagnosis', '3', false, 3],
    ['report reading', '99', false, 10],
    ['the AI room', '2', false, 3],
    ['a consultation of this conversation', '99', true, 1],
  ])('upload limit in %s', (_name, functionType, consulting, limit) => {
    useImStore().isImOpen = consulting
    useImStore().currentChat = { id: 3 }
    useHistoryStore().currentHistory = { id: 3 }
    expect(limitOf(mountPanel(functionType))).toBe(limit)
  })

  it.each([
    ['1', undefined, '对话页_AI诊室_上传图片'],
    ['2', undefined, '对话页_AI诊室_上传症状图片'],
    ['2', '报告解读', '对话页_AI诊室_上传报告图片'],
  ])('a tap on the uploader in function %s (%s) records "%s"', async (functionType, mode, name) => {
    const w = mountPanel(functionType)
    if (mode) await chooseMode(w, mode)
    await w.get('.expanded-panel__uploader').trigger('click')
    expect(trackFunction).toHaveBeenLastCalledWith(name)
  })

  it.each([
    ['self-diagnosis', '3', '1'],
    ['report reading', '99', '1'],
    ['the AI room', '2', '2'],
    ['an expert conversation', '10', '10'],
  ])('closing in %s leaves function %s', async (_name, functionType, after) => {
    const chat = useChatStore()
    chat.parts = '眼睛'
    const w = mountPanel(functionType)
    await w.get('[data-testid="panel-close"]').trigger('click')
    expect(chat.functionType).toBe(after)
    expect(chat.isExpanded).toBe(false)
    expect(chat.parts).toBe('')
  })
})

describe('uploaded pictures', () => {
  it('takes the stored address; no report registration outside report reading', async () => {
    const w = mountPanel('3')
    const entry = await finishUpload(w, 'a', { url: 'https://files.example/a.png', thumb_url: 'https://files.example/a_t.png' })
    expect(entry).toMatchObject({ url: 'https://files.example/a.png', thumb_url: 'https://files.example/a_t.png' })
    expect(addApi).not.toHaveBeenCalled()
  })

  it.each([
    ['report reading', '99', null],
    ['the AI room in report mode', '2', '报告解读'],
  ])('in %s each picture is registered and keeps its image_id', async (_name, functionType, mode) => {
    const w = mountPanel(functionType)
    if (mode) await chooseMode(w, mode)
    const entry = await finishUpload(w, 'a', { url: 'https://files.example/a.png' })
    expect(addApi).toHaveBeenCalledWith({ image_url: 'https://files.example/a.png' })
    expect(entry?.image_id).toBe(501)
  })

  it('takes image_id from the reply when it has no id', async () => {
    addApi.mockResolvedValue([null, { code: 200, message: '', data: { image_id: 'r-7' } }])
    const entry = await finishUpload(mountPanel('99'), 'a', { url: 'https://files.example/a.png' })
    expect(entry?.image_id).toBe('r-7')
  })

  it('symptom pictures of the AI room are not registered', async () => {
    await finishUpload(mountPanel('2'), 'a', { url: 'https://files.example/a.png' })
    expect(addApi).not.toHaveBeenCalled()
  })

  it('a failed registration keeps the picture without image_id and says so', async () => {
    addApi.mockResolvedValue([{ message: 'down' }, null])
    const entry = await finishUpload(mountPanel('99'), 'a', { url: 'https://files.example/a.png' })
    expect(entry).toBeDefined()
    expect(entry?.image_id).toBeUndefined()
    expect(toasts()).toEqual(['图片上报失败，请重试'])
  })

  it('a reply without address registers nothing', async () => {
    await finishUpload(mountPanel('99'), 'a', { error: '敏感内容' })
    expect(addApi).not.toHaveBeenCalled()
  })
})

describe('removed pictures', () => {
  const stored = (image_id?: number): ChatPicture => ({ uid: 'a', url: 'https://files.example/a.png', status: 'done', image_id })

  it.each([
    ['report reading, registered', '99', 501, true],
    ['report reading, never registered', '99', undefined, false],
    ['the AI room, registered', '2', 501, true],
    ['the AI room, never registered', '2', undefined, false],
    ['plain chat', '1', 501, false],
  ])('%s: deletes on the service first: %s', async (_name, functionType, imageId, deletes) => {
    const chat = useChatStore()
    chat.imgList = [stored(imageId), { uid: 'b', url: 'https://files.example/b.png', status: 'done' }]
    const w = mountPanel(functionType)
    grid(w).vm.$emit('remove', { uid: 'a' })
    await flushPromises()

    expect(deleteApi).toHaveBeenCalledTimes(deletes ? 1 : 0)
    if (deletes) expect(deleteApi).toHaveBeenCalledWith({ image_id: imageId })
    expect(chat.imgList.map((p) => p.uid)).toEqual(['b'])
  })

  it('keeps a registered picture when the service refuses to delete it', async () => {
    deleteApi.mockResolvedValue([{ message: 'down' }, null])
    const chat = useChatStore()
    chat.imgList = [stored(501)]
    const w = mountPanel('99')
    // the grid drops the picture at once and reports its shorter list before the removal
    grid(w).vm.$emit('update:modelValue', [])
    grid(w).vm.$emit('remove', { uid: 'a' })
    await flushPromises()

    expect(toasts()).toEqual(['删除图片失败，请重试'])
    expect(chat.imgList.map((p) => p.uid)).toEqual(['a'])
    await nextTick()
    expect(grid(w).props('modelValue')).toHaveLength(1)
  })

  it('ignores a removal of a picture it does not hold', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const chat = useChatStore()
    chat.imgList = [stored(501)]
    const w = mountPanel('99')
    grid(w).vm.$emit('remove', { uid: 'zz' })
    await flushPromises()
    expect(deleteApi).not.toHaveBeenCalled()
    expect(chat.imgList).toHaveLength(1)
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})
