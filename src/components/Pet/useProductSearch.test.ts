/*
 * Drives the product search through its returned refs and functions, with the diagnosis request
 * replaced by a mock whose promises the tests settle by hand. That control over timing lets one
 * test answer two searches in reverse order. Vaccine and medical-history searches are both
 * covered, including a failed request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { RecordTypeName } from './recordTypes'

/**
 * Resolvers in call order: `replies[0]` answers the first request, `replies[1]` the second.
 */
const replies: ((value: unknown) => void)[] = []
const diagnoseListApi = vi.fn(() => new Promise((resolve) => replies.push(resolve)))
// The arrow function looks up `diagnoseListApi` only when called, as vitest hoists `vi.mock` above
// the constant.
vi.mock('@/utils/recordApi', () => ({ diagnoseListApi: (...args: unknown[]) => diagnoseListApi(...(args as [])) }))

const { useProductSearch } = await import('./useProductSearch')

/**
 * The success shape is an error-first pair. The second, empty group must add no names.
 */
const reply = (names: string[]) => [null, { code: 200, data: [{ diseases: names.map((disease_name) => ({ disease_name })) }, { diseases: [] }] }]

beforeEach(() => {
  replies.length = 0
  diagnoseListApi.mockClear()
})

describe('product search', () => {
  it('never searches the diagnoses for a vaccination, and narrows its category without regard to case', async () => {
    const search = useProductSearch(ref<RecordTypeName>('vaccine'), ref({ category: '200000091' }))
    search.opened()
    expect(search.shown.value).toHaveLength(59)
    search.text.value = 'fcv'
    search.onInput()
    expect(search.shown.value).toEqual(['拜奥高FCV/FPV/FHV-Ab'])
    await search.searchDiagnoses()
    expect(diagnoseListApi).not.toHaveBeenCalled()
  })

  it('shows the names of the latest diagnosis search in reply order, dropping an older reply that comes late', async () => {
    const search = useProductSearch(ref<RecordTypeName>('med'), ref({}))
    search.opened()
    expect(search.shown.value).toEqual([])
    search.text.value = '胃'
    const first = search.searchDiagnoses()
    search.text.value = '胃炎'
    const second = search.searchDiagnoses()
    // The newer search, number 2, is answered first and shown. Reply 1 then no longer matches the
    // counter and is discarded.
    replies[1](reply(['慢性胃炎', '急性胃炎']))
    await second
    replies[0](reply(['急性胃肠炎', '慢性胃炎', '急性胃炎']))
    await first
    expect(search.shown.value).toEqual(['慢性胃炎', '急性胃炎'])
    expect(diagnoseListApi).toHaveBeenLastCalledWith({ page_index: 1, page_size: 100, search: '胃炎' })
  })

  it('keeps the shown names when a search fails', async () => {
    const search = useProductSearch(ref<RecordTypeName>('med'), ref({}))
    search.opened()
    const done = search.searchDiagnoses()
    replies[0](reply(['膀胱炎']))
    await done
    const failed = search.searchDiagnoses()
    replies[1]([{ message: 'down' }, null])
    await failed
    expect(search.shown.value).toEqual(['膀胱炎'])
  })
})
