/**
 * Temp files: blobs the app picked, drew or downloaded, each under an object URL
 * ("blob:...") so that <img src> shows it and uploads find the bytes again.
 */
const files = new Map<string, Blob>()

export function registerTempFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  files.set(path, blob)
  return path
}

export function tempFileOf(path: string): Blob | undefined {
  return files.get(path)
}

/** The bytes behind a temp path, or behind any address the page may read. */
export async function readTempFile(path: string): Promise<Blob> {
  const known = files.get(path)
  if (known) return known
  const reply = await fetch(path)
  if (!reply.ok) throw { errMsg: `readTempFile:fail status ${reply.status}` }
  return reply.blob()
}

export function releaseTempFile(path: string): void {
  if (!files.delete(path)) return
  try {
    URL.revokeObjectURL(path)
  } catch {
    // already gone
  }
}

/** A canvas's pixels as a temp file (PNG unless a JPEG is asked for). */
export function canvasToTempFilePath(
  canvas: HTMLCanvasElement,
  opts: { fileType?: 'png' | 'jpg'; quality?: number } = {},
): Promise<{ tempFilePath: string }> {
  return new Promise((resolve, reject) => {
    const type = opts.fileType === 'jpg' ? 'image/jpeg' : 'image/png'
    try {
      canvas.toBlob(
        (blob) => {
          if (!blob) reject({ errMsg: 'canvasToTempFilePath:fail empty canvas' })
          else resolve({ tempFilePath: registerTempFile(blob) })
        },
        type,
        opts.quality,
      )
    } catch (error) {
      reject({ errMsg: 'canvasToTempFilePath:fail ' + (error instanceof Error ? error.message : String(error)) })
    }
  })
}
