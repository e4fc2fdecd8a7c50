/*
 * Checks that a version is given whatever the runtime answers: its own values where usable,
 * otherwise those in `appConfig`. Each test sets the answer of the mocked `kit.getAppProperty` and
 * awaits `getAppVersion`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const kit = vi.hoisted(() => ({ getAppProperty: vi.fn() }))
vi.mock('@/kit', () => ({ kit }))

import { appConfig } from '@/config/app'
import { getAppVersion } from './version'

/**
 * Read from the real config, so the expectations hold when the version is raised.
 */
const built = { version: appConfig.versionName, versionCode: appConfig.versionCode }

beforeEach(() => {
  kit.getAppProperty.mockReset()
})

describe('getAppVersion', () => {
  it('gives what the runtime reports', async () => {
    kit.getAppProperty.mockResolvedValue({ version: '2.3.4', versionCode: 40 })
    await expect(getAppVersion()).resolves.toEqual({ version: '2.3.4', versionCode: 40 })
  })

  it.each([
    ['the runtime refuses', () => Promise.reject({ errMsg: 'getAppProperty:fail' })],
    ['the runtime throws at once', () => { throw new Error('no runtime') }],
    ['the answer is empty', () => Promise.resolve(undefined)],
    ['the answer has no version name', () => Promise.resolve({ versionCode: 9 })],
  ])('never rejects when %s: the build version is given', async (_name, answer) => {
    // The answer is a function, so one row can throw synchronously; the kit call sits inside the
    // `try`, which catches that as well as a rejection.
    kit.getAppProperty.mockImplementation(answer)
    await expect(getAppVersion()).resolves.toEqual(built)
  })

  it('takes the build version code when the runtime gives none', async () => {
    // `Number('x')` is NaN, so only the code is replaced and the reported name stays.
    kit.getAppProperty.mockResolvedValue({ version: '2.3.4', versionCode: 'x' })
    await expect(getAppVersion()).resolves.toEqual({ version: '2.3.4', versionCode: built.versionCode })
  })
})
