/**
 * Layout units: 1 unit = 1/750 of the screen width, so a 750-unit box spans
 * the whole screen on every phone.
 */
export function rpx(units: number): string {
  return `calc(100vw * ${units} / 750)`
}
