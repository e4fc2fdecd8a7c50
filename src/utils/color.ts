/** A colour as byte channels plus an alpha between 0 and 1. */
export interface RgbaColor {
  red: number
  green: number
  blue: number
  alpha: number
}

const HEX_COLOR = /^#?([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i

/**
 * Parses "transparent" or a hex colour of 3, 4, 6 or 8 digits (leading "#" optional).
 * Throws "Expected a valid hex string" for anything else.
 */
export function parseColor(value: unknown): RgbaColor {
  if (value === 'transparent') return { red: 0, green: 0, blue: 0, alpha: 0 }
  const match = typeof value === 'string' ? HEX_COLOR.exec(value) : null
  if (!match) throw new TypeError('Expected a valid hex string')

  let hex = match[1]
  let alpha = 1
  if (hex.length === 8) {
    alpha = parseInt(hex.slice(6, 8), 16) / 255
    hex = hex.slice(0, 6)
  } else if (hex.length === 4) {
    alpha = parseInt(hex.slice(3, 4).repeat(2), 16) / 255
    hex = hex.slice(0, 3)
  }
  if (hex.length === 3) {
    hex = hex
      .split('')
      .map((digit) => digit + digit)
      .join('')
  }
  const value24 = parseInt(hex, 16)
  return {
    red: (value24 >> 16) & 255,
    green: (value24 >> 8) & 255,
    blue: value24 & 255,
    alpha,
  }
}

/** "rgba(r,g,b,a)" with no spaces. */
export function toRgbaText(color: Pick<RgbaColor, 'red' | 'green' | 'blue'>, alpha: number): string {
  return `rgba(${color.red},${color.green},${color.blue},${alpha})`
}
