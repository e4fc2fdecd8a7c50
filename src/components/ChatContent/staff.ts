// Staff members (by phone number) get the test tools of the chat. The list is
// a deployment setting: VITE_STAFF_PHONE_NUMBERS, comma-separated.

export function parsePhoneList(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

export const STAFF_PHONE_NUMBERS: readonly string[] = parsePhoneList(import.meta.env.VITE_STAFF_PHONE_NUMBERS)

export function isStaffPhone(phone: unknown, list: readonly string[] = STAFF_PHONE_NUMBERS): boolean {
  if (phone === undefined || phone === null || phone === '') return false
  return list.includes(String(phone))
}

/** Test text that makes the medicine card appear without a real answer. */
export const STAFF_DRUG_TEST_TEXT =
  '<DRG>阿莫西林克拉维酸钾片 + 醋酸泼尼松片 + 马来酸氯苯那敏片 </DRG><DRG>阿莫西林克拉维酸钾片 + 醋酸泼尼松片</DRG><DRG>醋酸泼尼松片 + 马来酸氯苯那敏片</DRG>'
