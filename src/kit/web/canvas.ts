/**
 * Drawing surfaces kept off the page (the kit's `createCanvas`), apart from the poster painter so that
 * the painter and its layout load only when a poster is painted.
 */
import type { KitCanvas } from '../types'
import { canvasToTempFilePath } from './tempFiles'

export function newCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(width))
  canvas.height = Math.max(1, Math.round(height))
  return canvas
}

export function createCanvas(width: number, height: number): KitCanvas {
  const canvas = newCanvas(width, height)
  const context = canvas.getContext('2d')
  if (!context) throw { errMsg: 'createCanvas:fail no 2d context' }
  return {
    context,
    async toTempFilePath(opts = {}) {
      const x = opts.x ?? 0
      const y = opts.y ?? 0
      const w = opts.width ?? canvas.width - x
      const h = opts.height ?? canvas.height - y
      const out = newCanvas(opts.destWidth ?? w, opts.destHeight ?? h)
      out.getContext('2d')?.drawImage(canvas, x, y, w, h, 0, 0, out.width, out.height)
      return canvasToTempFilePath(out, { fileType: opts.fileType, quality: opts.quality })
    },
  }
}
