/*
 * Checks the pet form's rules, its payload, the birthday range and the handlers as plain functions
 * and one reactive model, without mounting a page. Most cases start from a complete form and
 * override the field under test, so a failure points to that field. The handler tests create their
 * own form each time, since each call of usePetParams holds separate state.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { birthdayRange, buildPetPayload, emptyPetForm, firstRuleBroken, modelFromPet, neuteringMissing, usePetParams, type PetFormModel } from './petParams'

/**
 * A form that passes every rule; its neutering answer is 0, which the general blank check would
 * refuse.
 */
const filled = (over: Partial<PetFormModel> = {}): PetFormModel => ({
  ...emptyPetForm(),
  pet_name: '豆豆',
  pet_birthday: '2022-03-04',
  pet_sex: 1,
  pet_kindof1: '4366',
  pet_variety: '2001',
  pet_variety_str: '阿富汗猎犬',
  pet_neutering: 0,
  ...over,
})

describe('validation', () => {
  // Rules run in a fixed order and only the first broken one is reported: the empty form lacks
  // birthday, sex and variety too, but names only the missing name.
  it.each([
    ['nothing filled in', emptyPetForm(), '请填写宠物姓名'],
    ['a name only', { ...emptyPetForm(), pet_name: '豆豆' }, '请选择宠物生日'],
    ['name, birthday and sex but no variety', filled({ pet_variety: '', pet_variety_str: '' }), '请选择宠物品种'],
    ['a kind of 0', filled({ pet_kindof1: 0 }), '请选择宠物种类'],
    ['a name of blanks only', filled({ pet_name: '   ' }), undefined],
    ['everything', filled(), undefined],
  ])('%s', (_case, model, message) => {
    expect(firstRuleBroken(model)).toBe(message)
  })

  it.each([
    [0, false],
    ['0', false],
    [1, false],
    ['', true],
    ['  ', true],
    [null, true],
    [undefined, true],
  ])('neutering %j counts as unanswered: %s', (value, missing) => {
    expect(neuteringMissing(value)).toBe(missing)
  })
})

describe('payload', () => {
  it('sends a new dog with numbers, the kind text, the wire birthday and the name without blanks', () => {
    // Blanks inside the name go as well as those around it. The empty id becomes 0, which marks
    // the pet as new, and the text ids become numbers.
    const payload = buildPetPayload(filled({ pet_name: ' 豆 豆\t' }))
    expect(payload).toMatchObject({
      id: 0,
      pet_name: '豆豆',
      pet_kindof: 4366,
      pet_variety: 2001,
      pet_kindof_str: '狗',
      pet_birthday: '2022-03-04 00:00:00',
      pet_neutering: 0,
    })
  })

  it.each([
    ['4367', '猫'],
    ['4366', '狗'],
    ['6571', '其它'],
  ])('kind %s is sent as %s', (kind, text) => {
    expect(buildPetPayload(filled({ pet_kindof1: kind })).pet_kindof_str).toBe(text)
  })

  it('keeps the loaded fields it does not edit and is a copy of the model', () => {
    // Both days lose their time on loading, but only the birthday gets one back in the payload.
    const model = modelFromPet({ pet_info_id: 7, pet_name: '咪咪', pet_birthday: '2020-01-02 00:00:00', pet_homeday: '2020-03-01 00:00:00', pet_short_code: 'AB12' })
    expect(model.pet_birthday).toBe('2020-01-02')
    expect(model.pet_homeday).toBe('2020-03-01')
    const payload = buildPetPayload(model)
    expect(payload.pet_short_code).toBe('AB12')
    expect(payload.pet_homeday).toBe('2020-03-01')
    // Writing to the payload must not reach the form, which the page still shows.
    payload.pet_name = 'x'
    expect(model.pet_name).toBe('咪咪')
  })
})

describe('birthday range', () => {
  // A fixed today keeps the expected days constant: 2026 less 120 years is 1906, less 20 is 2006.
  const today = dayjs('2026-12-28')
  it.each([
    ['1079', '1906-12-28'],
    ['3113', '1906-12-28'],
    ['2001', '2006-12-28'],
    ['', '2006-12-28'],
  ])('variety %j reaches back to %s and never past today', (variety, start) => {
    expect(birthdayRange(variety, today)).toEqual({ dateStar: start, dateEnd: '2026-12-28' })
  })
})

describe('handlers', () => {
  it('a kind card clears the variety; a variety chosen under another kind sets that kind', () => {
    const form = usePetParams()
    form.applyVariety({ item: { name: '布偶猫', item: { petDictId: '5001' } }, kindof: '4367' })
    expect(form.params).toMatchObject({ pet_variety: '5001', pet_variety_str: '布偶猫', pet_kindof1: '4367' })
    // The kind arrives as a number and is stored as text, the form the model uses; the old variety
    // is cleared because it belonged to the other kind.
    form.selectKind(4366)
    expect(form.params).toMatchObject({ pet_variety: '', pet_variety_str: '', pet_kindof1: '4366' })
    form.applyVariety({ item: { name: '柯基犬', item: { petDictId: '2031' } }, kindof: '4366' })
    expect(form.params.pet_kindof1).toBe('4366')
    // an empty answer (the picker's reset) changes nothing
    form.applyVariety({})
    expect(form.params.pet_variety).toBe('2031')
  })

  it('the range follows the variety as it changes', () => {
    const form = usePetParams()
    // Read out as text before the change, since the computed value moves with the variety.
    const twenty = form.dateStar.value
    form.params.pet_variety = '1079'
    // 120 years back against 20 leaves a difference of 100.
    expect(dayjs(twenty).diff(dayjs(form.dateStar.value), 'year')).toBe(100)
  })

  it('a coat colour takes its label, else its name', () => {
    const form = usePetParams()
    form.bindFlowerChange({ value: 'f01', label: '黑色' })
    expect(form.params).toMatchObject({ flower_code: 'f01', pet_flower: '黑色' })
    form.bindFlowerChange({ value: 'f02', name: '白色' })
    expect(form.params.pet_flower).toBe('白色')
  })
})
