/*
 * Lets the user pick images or a video, measures media, and previews or saves pictures using
 * browser elements made on demand. Both choosers go through pickFiles and then register the chosen
 * File objects, so callers get temp paths rather than files. Those paths serve as the src of image
 * and video elements, and saving a picture reads one back as a blob. A dismissed picker rejects,
 * while unreadable video metadata only yields zeros.
 */
import type { ChooseImageOptions, ChooseImageResult, ChooseVideoResult, ChosenFile, ImageInfo } from '../types'
import { kitShowToast } from './feedback'
import { readTempFile, registerTempFile } from './tempFiles'

export { canvasToTempFilePath } from './tempFiles'

/**
 * Opens the browser's file picker and yields the chosen files, or rejects with
 * {errMsg: api + ":fail cancel"} when the user closes it without a choice.
 */
function pickFiles(api: string, accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  // The promise settles through finish alone, which is also the only place that removes the hidden
  // input from the document.
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.cssText = 'position:fixed;left:-1000px;top:-1000px;opacity:0;'
    // Whichever of change and cancel arrives first decides the result; a later event finds done
    // set and does nothing.
    let done = false
    const finish = (files: File[] | null) => {
      if (done) return
      done = true
      input.remove()
      if (files && files.length) resolve(files)
      else reject({ errMsg: `${api}:fail cancel` })
    }
    // A change event with an empty list ends as a cancel too, because finish resolves only when
    // there is at least one file.
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * Only a lone 'camera' asks for direct capture, with 'environment' meaning the rear camera.
 * ['album', 'camera'] or no list gives undefined, and the browser offers its usual choice.
 */
function captureOf(sourceType: ('album' | 'camera')[] | undefined): string | undefined {
  return sourceType && sourceType.length === 1 && sourceType[0] === 'camera' ? 'environment' : undefined
}

export async function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  // At least one image can always be asked for: 0 becomes 1, 2.7 becomes 2, and a missing count
  // becomes 9.
  const count = Math.max(1, Math.floor(opts.count ?? 9))
  let files = await pickFiles('chooseImage', 'image/*', count > 1, captureOf(opts.sourceType))
  // The accept attribute is only a hint to the picker, so other kinds can still come back. Files
  // whose type the browser doesn't know are kept.
  files = files.filter((f) => !f.type || f.type.startsWith('image/'))
  if (!files.length) throw { errMsg: 'chooseImage:fail cancel' }
  // A file input knows one or many but no maximum, so the limit is applied afterwards: with count
  // 3 and five files picked, the first three stay.
  if (files.length > count) {
    kitShowToast({ title: `最多选择${count}张`, icon: 'none' })
    files = files.slice(0, count)
  }
  // Registration comes after filtering and trimming, so a dropped file never gets a temp path.
  const tempFiles: ChosenFile[] = files.map((file) => ({
    path: registerTempFile(file),
    size: file.size,
    name: file.name,
    type: file.type,
  }))
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

/**
 * Never rejects: an error or a three-second silence resolves with zeros, and chooseVideo still
 * returns the file.
 */
function videoMetadata(path: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    let settled = false
    const done = (meta: { duration: number; width: number; height: number }) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      video.removeAttribute('src')
      resolve(meta)
    }
    // metadata that never arrives must not hold the choice up
    const timer = setTimeout(() => done({ duration: 0, width: 0, height: 0 }), 3000)
    video.preload = 'metadata'
    // Some recordings report an infinite duration, which is passed on as 0.
    video.onloadedmetadata = () =>
      done({ duration: Number.isFinite(video.duration) ? video.duration : 0, width: video.videoWidth, height: video.videoHeight })
    video.onerror = () => done({ duration: 0, width: 0, height: 0 })
    video.src = path
  })
}

export async function chooseVideo(opts: { sourceType?: ('album' | 'camera')[]; maxDuration?: number } = {}): Promise<ChooseVideoResult> {
  // The first element is sure to exist, since pickFiles rejects instead of resolving with an empty
  // list.
  const [file] = await pickFiles('chooseVideo', 'video/*', false, captureOf(opts.sourceType))
  const path = registerTempFile(file)
  const meta = await videoMetadata(path)
  return { tempFilePath: path, size: file.size, name: file.name, ...meta }
}

export function getImageInfo(src: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: src })
    img.onerror = () => reject({ errMsg: 'getImageInfo:fail' })
    img.src = src
  })
}

export function previewImage(opts: { urls: string[]; current?: string | number }): void {
  const images = (opts.urls ?? []).filter((u) => typeof u === 'string' && u)
  if (!images.length) return
  let start = 0
  // A string is looked up among the kept addresses, and one that isn't there starts at the first
  // picture.
  if (typeof opts.current === 'number') start = opts.current
  else if (typeof opts.current === 'string') start = Math.max(0, images.indexOf(opts.current))
  // Keeps the start within the list: with three images, 7 becomes 2 and -1 becomes 0.
  const startPosition = Math.min(Math.max(0, start), images.length - 1)
  import('./imagePreview')
    .then((m) => m.openImagePreview(images, startPosition))
    .catch((error: unknown) => {
      console.error('[kit] picture viewer unavailable:', error)
      kitShowToast({ title: '图片加载失败，请稍后重试', icon: 'none' })
    })
}

/** A browser has no photo album: the picture is downloaded as a file instead. */
export async function saveImageToPhotosAlbum(filePath: string): Promise<void> {
  let href = filePath
  // Holds only an object URL created here, so that the end of the function knows whether there is
  // one to release.
  let made = ''
  let type = ''
  try {
    const blob = await readTempFile(filePath)
    type = blob.type
    // Browsers ignore the download name for cross-origin addresses, so a readable picture is
    // offered through a local object URL. A blob: path already is one.
    if (!filePath.startsWith('blob:')) href = made = URL.createObjectURL(blob)
  } catch {
    // an address the page cannot read: let the browser fetch it itself
  }
  // image/jpeg gives jpg, image/webp gives webp, image/svg+xml gives svgxml, and an unknown type
  // falls back to png.
  const ext = type === 'image/jpeg' ? 'jpg' : (type.split('/')[1] || 'png').replace(/[^a-z0-9]/gi, '')
  const link = document.createElement('a')
  link.href = href
  link.download = `image-${Date.now()}.${ext}`
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The browser may still be reading the URL after click() returns, so it is released ten seconds
  // later. A blob: path passed in is left alone, as it was made elsewhere.
  if (made) setTimeout(() => URL.revokeObjectURL(made), 10000)
}

