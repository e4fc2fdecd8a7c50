/*
 * Checks the pet store: loading the pets, merging health entries into the project table, loading a
 * pet with its archive, and the breed dictionaries with their shared loads. The API modules and
 * the chat store are replaced by mocks, which answer with the [error, reply] pairs the store
 * expects. Each case starts with a new pinia and reset mocks, sets the current pets it needs,
 * calls one action and then reads the state it left.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { isProxy } from 'vue'

/**
 * vi.mock factories are moved above the imports, so the mocks they use have to be created through
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  petListApi: vi.fn(),
  medicineDictListApi: vi.fn(),
  getPetWithArchiveApi: vi.fn(),
  getRecommendConversation: vi.fn(),
}))

vi.mock('@/utils/api', () => ({ petListApi: api.petListApi, medicineDictListApi: api.medicineDictListApi }))
vi.mock('@/utils/petApi', () => ({ getPetWithArchiveApi: api.getPetWithArchiveApi }))
// The pet store reaches the chat store only for reloading recommendations here, so one function is
// enough.
vi.mock('./chat', () => ({ useChatStore: () => ({ getRecommendConversation: api.getRecommendConversation }) }))

import { HEALTH_PROJECTS, PetKind, usePetStore, type HealthArchiveEntry } from './pet'

const CAT = { pet_info_id: 1, pet_name: '咪咪', pet_kindof1: PetKind.CAT }
const DOG = { pet_info_id: 2, pet_name: '旺财', pet_kindof1: PetKind.DOG }
const EXOTIC = { pet_info_id: 3, pet_name: '团子', pet_kindof1: PetKind.EXOTIC }
/**
 * The calls resolve to an [error, reply] pair and don't reject; one side is always null in these
 * two helpers.
 */
const okReply = (data: unknown) => [null, { code: 200, message: 'success', data }]
const failReply = () => [{ code: 400, message: '失败' }, null]

let store: ReturnType<typeof usePetStore>

beforeEach(() => {
  // The new pinia must be active before usePetStore is called, or the store would keep the state
  // of the previous case.
  setActivePinia(createPinia())
  store = usePetStore()
  // mockReset also drops the replies set by the previous case, which mockClear would leave in
  // place.
  for (const fn of Object.values(api)) fn.mockReset()
})

/**
 * Looks the row up again on each call, because handleHealthData rebuilds the list and a row kept
 * from before would be out of date.
 */
const row = (type: string) => store.healthProjectList.find((r) => r.type === type)!

describe('getPetList', () => {
  it('adds id and pet_kindof, and with pick-first makes the first pet current and reloads recommendations', async () => {
    api.petListApi.mockResolvedValue(okReply([CAT, DOG]))
    const list = await store.getPetList(true)
    expect(list).toEqual([
      { ...CAT, id: 1, pet_kindof: PetKind.CAT },
      { ...DOG, id: 2, pet_kindof: PetKind.DOG },
    ])
    expect(store.currentPet.pet_info_id).toBe(1)
    expect(store.currentChatPet.pet_info_id).toBe(1)
    expect(api.getRecommendConversation).toHaveBeenCalledTimes(1)
  })

  it('keeps both current pets without pick-first', async () => {
    // The current pet is the second of the list, so a wrongly applied pick-first would show up as
    // 1.
    store.currentPet = { ...DOG }
    store.currentChatPet = { ...DOG }
    api.petListApi.mockResolvedValue(okReply([CAT, DOG]))
    await store.getPetList(false)
    expect([store.currentPet.pet_info_id, store.currentChatPet.pet_info_id]).toEqual([2, 2])
    expect(api.getRecommendConversation).not.toHaveBeenCalled()
  })

  // Pick-first makes no difference here: with no pets left, a current pet would point at one that
  // is gone.
  it.each([true, false])('an empty list clears both current pets (pick-first %s)', async (pickFirst) => {
    store.currentPet = { ...CAT }
    store.currentChatPet = { ...CAT }
    api.petListApi.mockResolvedValue(okReply([]))
    expect(await store.getPetList(pickFirst)).toEqual([])
    expect(store.currentPet).toEqual({})
    expect(store.currentChatPet).toEqual({})
  })

  it('a failed call changes nothing and yields nothing', async () => {
    // List and both current pets are filled beforehand, so that clearing any of them on failure
    // would be noticed.
    store.petList = [{ ...CAT, id: 1 }]
    store.currentPet = { ...CAT }
    store.currentChatPet = { ...CAT }
    api.petListApi.mockResolvedValue(failReply())
    expect(await store.getPetList(true)).toBeUndefined()
    expect(store.petList).toHaveLength(1)
    expect(store.currentPet.pet_info_id).toBe(1)
    expect(store.currentChatPet.pet_info_id).toBe(1)
  })
})

describe('getPet', () => {
  beforeEach(() => {
    store.petList = [{ ...CAT, id: 1 }, { ...DOG, id: 2 }]
  })
  // Ids match as number or text; an unknown, missing or empty id finds no pet.
  it.each([
    [2, 2],
    ['2', 2],
    ['9', undefined],
    [undefined, undefined],
    ['', undefined],
  ])('getPet(%j) finds pet %j', (id, expected) => {
    expect(store.getPet(id as any)?.pet_info_id).toBe(expected)
  })
})

describe('handleHealthData', () => {
  it('merges the dog example', () => {
    store.currentPet = { ...DOG }
    // The first entry has no date and is due in 2 days, so it must land in both the due list and
    // the names without date. The second has type 112 as text and is taken as the birth entry, not
    // as a table row.
    const entries: HealthArchiveEntry[] = [{ record_type: 2, day_num: 2, show: false }, { record_type: '112' }]
    store.handleHealthData(entries)
    expect(row('repellent')).toMatchObject({ isExpire: false, day_num: 2, operation_date: '', product_name: '' })
    expect(store.healthImmuneList).toEqual([entries[0]])
    expect(store.healthNoDateProjectNames).toContain('驱虫')
    expect(store.healthBirthInfo).toEqual(entries[1])
    expect(row('wash').tips).toBe('建议14天1次')
    expect(store.healthGetPetDate).toEqual(entries)
    // rows without an entry keep their start state
    expect(row('vaccine')).toMatchObject({ isExpire: true, operation_date: '' })
    // Checked apart, because a row without an entry has no day_num at all, while its other fields
    // have start values.
    expect(row('vaccine').day_num).toBeUndefined()
  })

  it.each([
    [PetKind.CAT, '建议3月1次'],
    [PetKind.DOG, '建议14天1次'],
    [PetKind.EXOTIC, '建议3月1次'],
    [undefined, '建议3月1次'],
  ])('the wash tip for a current pet of kind %s is %s', (kind, tips) => {
    // Only a dog gets the 14-day tip; other kinds, and no pet at all, keep the table's text.
    store.currentPet = kind === undefined ? {} : { pet_info_id: 7, pet_kindof1: kind }
    store.handleHealthData([])
    expect(row('wash').tips).toBe(tips)
  })

  // An empty date counts as none, and type 104 is not named even without one. The last case gives
  // types 3, 4, 1, 2 but expects the names in the order 2, 1, 4, 3, which is how the table lists
  // them.
  it.each([
    [[{ record_type: 1, operation_date: '' }], ['免疫']],
    [[{ record_type: 104 }], []],
    [[{ record_type: '5' }, { record_type: 3 }, { record_type: 2, operation_date: '2025-01-01' }], ['洗护', '口腔']],
    [[{ record_type: 3 }, { record_type: 4 }, { record_type: 1 }, { record_type: 2 }], ['驱虫', '免疫', '体检', '口腔']],
  ])('entries %j give the names without date %j (in table order)', (entries, names) => {
    store.currentPet = { ...CAT }
    store.handleHealthData(entries as HealthArchiveEntry[])
    expect(store.healthNoDateProjectNames).toEqual(names)
  })

  // Due soon means 1 to 3 days, both ends included. Today (0), overdue (-2) and a missing number
  // don't count.
  it.each([
    [0, false],
    [1, true],
    [3, true],
    [4, false],
    [-2, false],
    [undefined, false],
  ])('day_num %s is due soon: %s', (day_num, due) => {
    store.handleHealthData([{ record_type: 1, day_num }])
    expect(store.healthImmuneList.length === 1).toBe(due)
  })

  // The later entry replaces the earlier one entirely: it has no product name, so the row shows ''
  // and not the 'A' of the first. The type matches as number 1 and as text '1'.
  it('lets the last of several matching entries win and copies its fields', () => {
    store.currentPet = { ...CAT }
    store.handleHealthData([
      { record_type: 1, operation_date: '2024-01-01', product_name: 'A', day_num: 10, show: false },
      { record_type: '1', operation_date: '2025-01-01', day_num: -5, show: true },
    ])
    expect(row('vaccine')).toMatchObject({ isExpire: true, operation_date: '2025-01-01', product_name: '', day_num: -5 })
  })

  it('gives no birth entry as an empty record', () => {
    store.handleHealthData([{ record_type: 1 }])
    expect(store.healthBirthInfo).toEqual({})
  })

  it.each([
    ['a current pet of another kind', EXOTIC],
    ['no current pet', {}],
  ])('starts from the project table again, so nothing of the last pet leaks (%s)', (_name, next) => {
    store.currentPet = { ...DOG }
    // Changes two rows first, one of them with the dog's own tip, so that anything carried over to
    // the next pet would differ from the table.
    store.handleHealthData([
      { record_type: 5, operation_date: '2025-05-01', product_name: '香波', day_num: 4, show: false },
      { record_type: 101, operation_date: '2025-05-02', product_name: '皮炎', show: false },
    ])
    expect(row('wash')).toMatchObject({ product_name: '香波', tips: '建议14天1次' })

    store.currentPet = { ...next }
    store.handleHealthData([])
    // The expected rows are derived from the project table itself, so editing the table doesn't
    // break this case. toEqual ignores undefined fields, so a day_num left undefined passes too.
    expect(store.healthProjectList).toEqual(
      HEALTH_PROJECTS.map((p) => ({ ...p, isExpire: true, operation_date: '', product_name: p.product_name ?? '' })),
    )
    expect(store.healthNoDateProjectNames).toEqual([])
    expect(store.healthImmuneList).toEqual([])
    // the table itself is never changed
    expect(HEALTH_PROJECTS.find((p) => p.type === 'wash')?.tips).toBe('建议3月1次')
  })

  it('keeps the nine rows in table order', () => {
    store.handleHealthData([])
    // The indexes are not in numeric order, so sorting the rows by index would fail here.
    expect(store.healthProjectList.map((r) => r.index)).toEqual(['0', '2', '1', '4', '5', '3', '104', '105', '101'])
  })
})

describe('getPetWithArchive', () => {
  const data = {
    pet_info: { ...DOG },
    archive_library: { items: [{ record_type: 103, count: 2 }], total_count: 2 },
    health_archive: [{ record_type: 1, day_num: 2, show: true, operation_date: '2025-01-01' }],
  }

  // The new store's chat pet is empty, so there is no id to fall back on and no request may go
  // out.
  it('does nothing without an id, a code or a chat pet', async () => {
    expect(await store.getPetWithArchive()).toBeUndefined()
    expect(api.getPetWithArchiveApi).not.toHaveBeenCalled()
  })

  // The chat pet has id 1 in each case. It is used only when neither id nor code is given: with
  // the code alone, the id is sent as '' and not as 1.
  it.each([
    ['the given id', [5, undefined], { pet_info_id: 5, pet_short_code: '' }],
    ['the chat pet by default', [undefined, undefined], { pet_info_id: 1, pet_short_code: '' }],
    ['only the short code', [undefined, 'ABC123'], { pet_info_id: '', pet_short_code: 'ABC123' }],
    ['id and code', [5, 'ABC123'], { pet_info_id: 5, pet_short_code: 'ABC123' }],
  ])('asks for %s', async (_name, args, body) => {
    store.currentChatPet = { ...CAT }
    api.getPetWithArchiveApi.mockResolvedValue(okReply(data))
    await store.getPetWithArchive(...(args as [number | undefined, string | undefined]))
    expect(api.getPetWithArchiveApi).toHaveBeenCalledWith(body)
  })

  it('publishes the pet, the archive library and the health state', async () => {
    // currentPet is set separately, because the action is expected to publish the loaded pet as
    // currentChatPet.
    store.currentPet = { ...DOG }
    api.getPetWithArchiveApi.mockResolvedValue(okReply(data))
    expect(await store.getPetWithArchive(2)).toEqual(data)
    expect(store.currentChatPet).toEqual(DOG)
    expect(store.archiveLibraryList).toEqual(data.archive_library.items)
    expect(store.archiveLibraryTotal).toBe(2)
    // The entry's `show: true` arrives as isExpire, and its 2 days put it in the due list as well.
    expect(row('vaccine')).toMatchObject({ isExpire: true, day_num: 2, operation_date: '2025-01-01' })
    expect(store.healthImmuneList).toHaveLength(1)
  })

  it('a failed load changes nothing and yields nothing', async () => {
    store.currentChatPet = { ...CAT }
    store.archiveLibraryTotal = 4
    api.getPetWithArchiveApi.mockResolvedValue(failReply())
    expect(await store.getPetWithArchive(2)).toBeUndefined()
    expect(store.currentChatPet.pet_info_id).toBe(1)
    expect(store.archiveLibraryTotal).toBe(4)
  })
})

describe('getPetVarietyDictList', () => {
  const rows = [{ code: 'c01', name: '布偶猫' }]
  // Type 11 fills the kind list, as number or as text, and 12 the variety list. The other list
  // must stay empty.
  it.each([
    [11, 'petKindList', 'petVarietyList'],
    ['11', 'petKindList', 'petVarietyList'],
    [12, 'petVarietyList', 'petKindList'],
  ] as const)('type %j fills %s only', async (type, filled, untouched) => {
    api.medicineDictListApi.mockResolvedValue(okReply({ data: rows }))
    expect(await store.getPetVarietyDictList(type)).toEqual({ data: rows })
    expect(store[filled]).toEqual(rows)
    expect(store[untouched]).toEqual([])
    // The type is sent on exactly as given, so '11' stays text.
    expect(api.medicineDictListApi).toHaveBeenCalledWith({ dict_type: type }, { hideError: true })
  })

  it('a failure yields nothing and keeps the lists', async () => {
    store.petVarietyList = rows
    api.medicineDictListApi.mockResolvedValue(failReply())
    expect(await store.getPetVarietyDictList(12)).toBeUndefined()
    expect(store.petVarietyList).toEqual(rows)
  })
})

describe('loadVarietyDicts', () => {
  const HOT_DOG = [{ code: 'd1', name: '泰迪' }]
  const ALL_DOG = [{ code: 'd1', name: '泰迪' }, { code: 'd2', name: '柯基犬' }]
  const HOT_CAT = [{ code: 'c1', name: '布偶猫' }]
  const ALL_CAT = [{ code: 'c1', name: '布偶猫' }, { code: 'c2', name: '英国短毛猫' }]
  /** dictionary type -> rows; a type missing from it fails */
  const serve = (table: Record<number, unknown[]>) =>
    api.medicineDictListApi.mockImplementation(async ({ dict_type }: { dict_type: number }) =>
      table[dict_type] ? okReply({ data: table[dict_type] }) : failReply(),
    )
  const askedTypes = () => api.medicineDictListApi.mock.calls.map(([body]) => body.dict_type)

  /** A reply held until `release` is called, for loads that are still on their way. */
  function held() {
    // The promise's callback runs at once, so `release` is set before held returns; the `!` tells
    // the compiler so.
    let release!: (reply: unknown) => void
    const reply = new Promise((resolve) => (release = resolve))
    return { reply, release }
  }

  it('loads the kind\'s popular and full dictionaries once and keeps them for later callers', async () => {
    serve({ 15: HOT_DOG, 14: ALL_DOG })
    // Before a load the getter returns undefined, not a pair of nulls.
    expect(store.varietyDictsOf(PetKind.DOG)).toBeUndefined()
    expect(await store.loadVarietyDicts(PetKind.DOG)).toEqual({ hot: HOT_DOG, all: ALL_DOG })
    // Sorted, because this case doesn't care which of the two requests goes out first.
    expect(askedTypes().sort()).toEqual([14, 15])
    expect(api.medicineDictListApi).toHaveBeenCalledWith({ dict_type: 14 }, { hideError: true })
    // a kind given as text is the same kind
    expect(store.varietyDictsOf(String(PetKind.DOG))).toEqual({ hot: HOT_DOG, all: ALL_DOG })
    expect(await store.loadVarietyDicts(String(PetKind.DOG))).toEqual({ hot: HOT_DOG, all: ALL_DOG })
    // Still two requests after the second load, so the kind as text found the dictionaries kept
    // under the number.
    expect(api.medicineDictListApi).toHaveBeenCalledTimes(2)
    // the last full dictionary loaded, as before
    expect(store.petVarietyList).toEqual(ALL_DOG)
  })

  // toEqual passes for proxies as well, so isProxy is needed to notice rows that became reactive.
  // The last check looks at a single row, since a plain array could still hand out proxies.
  it('keeps the rows raw, without reactive proxies', async () => {
    serve({ 15: HOT_DOG, 14: ALL_DOG })
    const { all } = await store.loadVarietyDicts(PetKind.DOG)
    expect(isProxy(all)).toBe(false)
    expect(isProxy(store.petVarietyList)).toBe(false)
    expect(isProxy(store.varietyDictsOf(PetKind.DOG)!.all![0])).toBe(false)
  })

  it('shares a load on its way between callers', async () => {
    const hot = held()
    const all = held()
    api.medicineDictListApi.mockImplementation(({ dict_type }: { dict_type: number }) => (dict_type === 15 ? hot.reply : all.reply))
    const first = store.loadVarietyDicts(PetKind.DOG)
    const second = store.loadVarietyDicts(PetKind.DOG)
    // While the replies are held nothing may be reported as loaded.
    expect(store.varietyDictsOf(PetKind.DOG)).toBeUndefined()
    hot.release(okReply({ data: HOT_DOG }))
    all.release(okReply({ data: ALL_DOG }))
    expect(await first).toEqual({ hot: HOT_DOG, all: ALL_DOG })
    // The same array and not just equal rows, which shows that the second caller got the first
    // one's load.
    expect((await second).all).toBe((await first).all)
    expect(api.medicineDictListApi).toHaveBeenCalledTimes(2)
  })

  it('keeps the kinds apart; an unknown kind has the dog\'s dictionaries', async () => {
    serve({ 15: HOT_DOG, 14: ALL_DOG, 13: HOT_CAT, 12: ALL_CAT })
    const [dog, cat] = await Promise.all([store.loadVarietyDicts(PetKind.DOG), store.loadVarietyDicts(PetKind.CAT)])
    expect(dog).toEqual({ hot: HOT_DOG, all: ALL_DOG })
    expect(cat).toEqual({ hot: HOT_CAT, all: ALL_CAT })
    // The exotic kind has dictionaries of its own that nobody loaded, so it gives undefined, while
    // '' falls back to the dog's.
    expect(store.varietyDictsOf(PetKind.EXOTIC)).toBeUndefined()
    expect(store.varietyDictsOf('')).toEqual(dog)
    expect(askedTypes().sort()).toEqual([12, 13, 14, 15])
  })

  // Each row fails one of the dog's two dictionaries by leaving its type out of the table: 15 is
  // the popular one and 14 the full one.
  it.each([
    ['popular', { 14: ALL_DOG }, { hot: null, all: ALL_DOG }, 15],
    ['full', { 15: HOT_DOG }, { hot: HOT_DOG, all: null }, 14],
  ] as const)('a failed %s dictionary is null, forgotten and asked for again; the other is kept', async (_list, table, answer, failedType) => {
    serve(table)
    store.petVarietyList = [{ code: 'old', name: '旧' }]
    expect(await store.loadVarietyDicts(PetKind.DOG)).toEqual(answer)
    // The getter reports a kind only when both dictionaries are there, so one that loaded alone is
    // not visible through it.
    expect(store.varietyDictsOf(PetKind.DOG)).toBeUndefined()
    // Only the full dictionary writes petVarietyList, so the old rows must survive when that one
    // fails.
    if (!answer.all) expect(store.petVarietyList).toEqual([{ code: 'old', name: '旧' }])
    // Forgets the first round's calls, so that askedTypes below shows only what the second load
    // asked for.
    api.medicineDictListApi.mockClear()
    serve({ 15: HOT_DOG, 14: ALL_DOG })
    expect(await store.loadVarietyDicts(PetKind.DOG)).toEqual({ hot: HOT_DOG, all: ALL_DOG })
    // only the failed one was asked for again
    expect(askedTypes()).toEqual([failedType])
    expect(store.varietyDictsOf(PetKind.DOG)).toEqual({ hot: HOT_DOG, all: ALL_DOG })
  })

  it('a call that throws counts as a failure', async () => {
    // A rejected promise must give the same nulls as an error pair and must not reach the caller;
    // the load after it shows that the failure was not kept.
    api.medicineDictListApi.mockRejectedValue(new Error('offline'))
    expect(await store.loadVarietyDicts(PetKind.CAT)).toEqual({ hot: null, all: null })
    serve({ 13: HOT_CAT, 12: ALL_CAT })
    expect(await store.loadVarietyDicts(PetKind.CAT)).toEqual({ hot: HOT_CAT, all: ALL_CAT })
  })

  it('a caller that joined a load that fails gets the failure; the next caller asks again', async () => {
    const all = held()
    // The popular dictionary answers at once and the full one is held, so the second caller joins
    // while the load is half done.
    api.medicineDictListApi.mockImplementation(({ dict_type }: { dict_type: number }) =>
      dict_type === 15 ? Promise.resolve(okReply({ data: HOT_DOG })) : all.reply,
    )
    const first = store.loadVarietyDicts(PetKind.DOG)
    const joined = store.loadVarietyDicts(PetKind.DOG)
    all.release(failReply())
    expect(await first).toEqual({ hot: HOT_DOG, all: null })
    expect(await joined).toEqual({ hot: HOT_DOG, all: null })
    // Two callers but one request per type: joining a load doesn't repeat it, even when it fails.
    expect(askedTypes()).toEqual([15, 14])
    serve({ 14: ALL_DOG })
    expect(await store.loadVarietyDicts(PetKind.DOG)).toEqual({ hot: HOT_DOG, all: ALL_DOG })
    // The third call adds only 14, because the popular dictionary was kept from the first load.
    expect(askedTypes()).toEqual([15, 14, 14])
  })
})
