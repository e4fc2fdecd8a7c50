/*
 * Checks the uuid's shape over repeated draws and its uniqueness under fixed clocks.
 */
import { describe, expect, it } from 'vitest'
import { createChatUuid } from './uuid'

describe('createChatUuid', () => {
  it('is 32 lower-case hex digits shaped as a version-4 uuid', () => {
    for (let i = 0; i < 200; i++) {
      const id = createChatUuid()
      expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/)
    }
  })

  it('differs for uuids drawn in the same millisecond', () => {
    const frozen = () => 1_700_000_000_000
    // The fine reading is fixed too (42.5 becomes 42500), so only Math.random can separate the 500
    // ids.
    const ids = new Set(Array.from({ length: 500 }, () => createChatUuid(frozen, () => 42.5)))
    expect(ids.size).toBe(500)
  })
})
