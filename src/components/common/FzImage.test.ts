import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const kit = vi.hoisted(() => ({ previewImage: vi.fn() }))
vi.mock('@/kit', () => ({ kit }))
vi.mock('./imageResize', async (importOriginal) => {
  const real = await importOriginal<typeof import('./imageResize')>()
  const hosts = { cdn: ['ai-img.example.com'], oss: ['files.example.com'] }
  return { ...real, resizeImageUrl: (src: string, w: number, q: number) => real.resizeImageUrl(src, w, q, hosts) }
})

import FzImage from './FzImage.vue'
import PetAvatar from './PetAvatar.vue'
import { defaultPetAvatars } from './petAvatars'

beforeEach(() => kit.previewImage.mockReset())

describe('FzImage', () => {
  it('shows the resized address in a box of width x width when height is 0', () => {
    const w = mount(FzImage, { props: { src: 'https://files.example.com/a.png', width: 120 } })
    expect(w.find('img').attributes('src')).toBe('https://files.example.com/a.png?x-oss-process=image/resize,w_120')
    expect(w.find('img').attributes('loading')).toBe('lazy')
    const style = w.attributes('style')
    expect(style).toContain('width: calc(100vw * 120 / 750)')
    expect(style).toContain('height: calc(100vw * 120 / 750)')
  })

  it.each([
    [{ isCircle: true, radius: 10 }, 'border-radius: 50%'],
    [{ radius: 16 }, 'border-radius: calc(100vw * 16 / 750)'],
  ])('draws corners from %j', (props, expected) => {
    const w = mount(FzImage, { props: { src: 'x.png', width: 80, height: 40, ...props } })
    expect(w.attributes('style')).toContain(expected)
    expect(w.attributes('style')).toContain('height: calc(100vw * 40 / 750)')
  })

  it('shows nothing for an empty src', () => {
    expect(mount(FzImage, { props: { src: '', width: 80 } }).find('img').exists()).toBe(false)
  })

  it('fades in after loading, or is opaque from the start without animation', async () => {
    const fading = mount(FzImage, { props: { src: 'x.png', width: 80 } })
    expect(fading.find('img').attributes('style')).toContain('opacity: 0')
    await fading.find('img').trigger('load')
    expect(fading.find('img').attributes('style')).toContain('opacity: 1')
    expect(fading.find('img').attributes('style')).toContain('1000ms')

    const still = mount(FzImage, { props: { src: 'x.png', width: 80, isAnimation: false } })
    expect(still.find('img').attributes('style')).toContain('opacity: 1')
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('a tap previews the unresized src (isPreviewImage %s) and raises click with it', async (isPreviewImage, previews) => {
    const src = 'https://ai-img.example.com/a.png'
    const w = mount(FzImage, { props: { src, width: 80, isPreviewImage } })
    await w.trigger('click')
    expect(kit.previewImage).toHaveBeenCalledTimes(previews)
    if (previews) expect(kit.previewImage).toHaveBeenCalledWith({ urls: [src], current: src })
    expect(w.emitted('click')).toEqual([[src]])
  })
})

describe('PetAvatar', () => {
  it.each([
    [{ pet_avatar: 'https://p/own.png', pet_kindof1: 4367 }, 'https://p/own.png'],
    [{ pet_avatar: '', pet_kindof1: 4367 }, defaultPetAvatars[4367]],
    [{ pet_kindof1: '4366' }, defaultPetAvatars[4366]],
    [{ pet_kindof1: 6571 }, defaultPetAvatars[6571]],
  ])('shows %j as its own avatar or the default of its kind', (petInfo, src) => {
    const w = mount(PetAvatar, { props: { petInfo }, attrs: { width: 64, isCircle: true } })
    expect(src).toBeTruthy()
    expect(w.find('img').attributes('src')).toBe(src)
    expect(w.attributes('style')).toContain('border-radius: 50%')
    expect(w.find('img').attributes('style')).toContain('opacity: 1')
  })

  it.each([[{ pet_kindof1: 1234 }], [{}]])('shows no picture for %j', (petInfo) => {
    expect(mount(PetAvatar, { props: { petInfo } }).find('img').exists()).toBe(false)
  })

  it('gives every kind its own default picture', () => {
    expect(new Set(Object.values(defaultPetAvatars)).size).toBe(3)
  })
})
