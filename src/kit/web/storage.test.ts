/*
 * Checks the storage wrapper against the environment's localStorage: values must survive a round
 * trip as JSON, unreadable ones must read as an empty text, and a failed write must throw. The
 * tests reuse the same keys, so the store is cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createStorage } from './storage'

const storage = createStorage()

beforeEach(() => localStorage.clear())

describe('storage', () => {
  it.each([
    ['text', 'abc'],
    ['number', 42],
    ['boolean', false],
    ['object', { userInfo: { token: 't', list: [1, 2] } }],
    ['array', ['a', { b: 1 }]],
  ])('keeps a %s value as JSON', (_kind, value) => {
    storage.setStorageSync('k', value)
    expect(localStorage.getItem('k')).toBe(JSON.stringify(value))
    expect(storage.getStorageSync('k')).toEqual(value)
  })

  it.each([
    ['a missing key', null],
    ['an empty text', ''],
    ['a stored null', 'null'],
    ['a corrupt value', '{"broken'],
  ])('reads %s as ""', (_case, raw) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // A null row stands for the missing key; passing it to setItem would store the text "null",
    // which is a separate row.
    if (raw !== null) localStorage.setItem('k', raw)
    expect(storage.getStorageSync('k')).toBe('')
    warn.mockRestore()
  })

  it('removes keys, also when undefined is stored', () => {
    storage.setStorageSync('a', 1)
    storage.setStorageSync('b', 2)
    storage.removeStorageSync('a')
    // JSON has no form for undefined, so storing it counts as removal and the old 2 must not
    // remain.
    storage.setStorageSync('b', undefined)
    expect([storage.getStorageSync('a'), storage.getStorageSync('b')]).toEqual(['', ''])
  })

  it('lets a failed write reach the caller', () => {
    const failing = createStorage(() => ({ setItem: () => { throw new Error('quota') } }) as unknown as Storage)
    expect(() => failing.setStorageSync('k', 'v')).toThrow('quota')
  })
})
