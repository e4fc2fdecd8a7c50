import { ref, type Ref } from 'vue'
import { onPageScroll } from '@/kit/lifecycle'
import { parseColor, toRgbaText, type RgbaColor } from '@/utils/color'

export interface NavScrollColorOptions {
  fontStartColor?: string
  fontEndColor?: string
  bgStartColor?: string
  bgEndColor?: string
  /** scroll offset in pixels at which the end colours are reached */
  endScrollTop?: number
}

const DEFAULTS: Required<NavScrollColorOptions> = {
  fontStartColor: 'transparent',
  fontEndColor: '#000',
  bgStartColor: 'transparent',
  bgEndColor: '#fff',
  endScrollTop: 100,
}

/**
 * The colour for scroll offset `scrollTop` going from `startText` to `end`.
 * From "transparent" the end colour simply fades in; otherwise the start
 * colour fades out over the first half and the end colour fades in over the
 * second half. Alpha is left unbounded past the end (draws as opaque).
 */
export function scrollColorAt(
  startText: string,
  start: RgbaColor,
  end: RgbaColor,
  scrollTop: number,
  endScrollTop: number,
): string {
  const half = endScrollTop / 2
  if (startText === 'transparent') return toRgbaText(end, scrollTop / endScrollTop)
  if (scrollTop > half) return toRgbaText(end, scrollTop / half - 1)
  return toRgbaText(start, 1 - scrollTop / half)
}

/**
 * Navigation-bar colours that follow the page scroll. Must be called while a
 * page is being set up: it registers the page's scroll handler.
 */
export function useNavScrollColor(options: NavScrollColorOptions = {}): {
  navBgColor: Ref<string>
  navFontColor: Ref<string>
} {
  const opts = { ...DEFAULTS }
  for (const key of Object.keys(options) as (keyof NavScrollColorOptions)[]) {
    if (options[key] !== undefined) (opts as Record<string, unknown>)[key] = options[key]
  }
  const fontStart = parseColor(opts.fontStartColor)
  const fontEnd = parseColor(opts.fontEndColor)
  const bgStart = parseColor(opts.bgStartColor)
  const bgEnd = parseColor(opts.bgEndColor)

  const navFontColor = ref(opts.fontStartColor)
  const navBgColor = ref(opts.bgStartColor)

  onPageScroll(({ scrollTop }: { scrollTop: number }) => {
    navFontColor.value = scrollColorAt(opts.fontStartColor, fontStart, fontEnd, scrollTop, opts.endScrollTop)
    navBgColor.value = scrollColorAt(opts.bgStartColor, bgStart, bgEnd, scrollTop, opts.endScrollTop)
  })

  return { navBgColor, navFontColor }
}
