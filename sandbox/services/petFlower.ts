/** Main user service: the coat-colour dictionary of the pet form. */
import { defineService, ok } from '../lib'

/**
 * A pet keeps both the code and the name, as flower_code and pet_flower, such as f01 with 黑色.
 */
export const PET_FLOWERS: readonly { code: string; name: string }[] = [
  { code: 'f01', name: '黑色' },
  { code: 'f02', name: '白色' },
  { code: 'f03', name: '灰色' },
  { code: 'f04', name: '橘色' },
  { code: 'f05', name: '金色' },
  { code: 'f06', name: '棕色' },
  { code: 'f07', name: '黑白' },
  { code: 'f08', name: '三花' },
  { code: 'f09', name: '虎斑' },
  { code: 'f10', name: '重点色' },
]

export default defineService('main', (r, ctx) => {
  r.get('/customer-api/pet/dict/pet-flower', (req) => {
    ctx.requireUser(req)
    // Copies the rows so that a change to the reply cannot reach the shared list.
    return ok(PET_FLOWERS.map((f) => ({ ...f })))
  })
})
