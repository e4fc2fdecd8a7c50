/**
 * Toasts, modals, the loading indicator, the action sheet and the waiting indicator.
 *
 * Toast, loading and waiting share one toast layer: whichever was shown last is on screen, and
 * each hide call only closes its own kind. That bookkeeping happens here, at the call; the
 * drawing (Vant's toast, dialog and action sheet, `feedbackViews.ts`) is not part of the entry
 * script: its code is fetched at the first call or once the page is idle. Drawing requests
 * made while it is on its way are drawn in call order when it arrives. Without that code a
 * toast is drawn as a plain box, a modal counts as cancelled (never as confirmed) and the
 * action sheet as dismissed; the next call fetches the code again.
 */
import type { ModalOptions, ModalResult, ToastOptions, WaitingHandle } from '../types'
import type { DrawnToast, ToastDrawing } from './feedbackViews'

type Views = typeof import('./feedbackViews')

let views: Views | null = null
let viewsOnTheirWay: Promise<Views> | null = null

/** The drawing code, fetched once; a failed fetch is not kept. */
export function loadFeedbackViews(): Promise<Views> {
  if (views) return Promise.resolve(views)
  if (!viewsOnTheirWay) {
    const loading = import('./feedbackViews').then((m) => (views = m))
    viewsOnTheirWay = loading
    loading.catch((error: unknown) => {
      console.error('[kit/feedback] feedback views unavailable:', error)
      if (viewsOnTheirWay === loading) viewsOnTheirWay = null
    })
  }
  return viewsOnTheirWay
}

// ---- the toast layer ------------------------------------------------------------------------

type LayerKind = 'toast' | 'loading' | 'waiting'

let layerToken = 0
let layerKind: LayerKind | null = null

function claimLayer(kind: LayerKind): number {
  layerToken += 1
  layerKind = kind
  return layerToken
}

/** Drawing requests of the toast layer waiting for the drawing code, in call order. */
let queued: { withViews: (v: Views) => void; plain: () => void }[] = []
let flushing: Promise<void> | null = null

/** Draws with the Vant views, or with the plain box when they cannot be fetched. */
function drawLayer(withViews: (v: Views) => void, plain: () => void): void {
  if (views && !queued.length) {
    withViews(views)
    return
  }
  queued.push({ withViews, plain })
  if (flushing) return
  flushing = loadFeedbackViews()
    .then(
      () => true,
      () => false,
    )
    .then((fetched) => {
      const run = queued
      queued = []
      flushing = null
      for (const draw of run) {
        if (fetched && views) draw.withViews(views)
        else draw.plain()
      }
    })
}

/** A toast layer entry: the drawn toast once it is drawn, and its latest text. */
interface LayerEntry {
  message: string
  drawn: DrawnToast | null
}

function showOnLayer(token: number, opts: ToastDrawing): LayerEntry {
  const entry: LayerEntry = { message: opts.message, drawn: null }
  drawLayer(
    (v) => {
      // a later entry or a hide came first: this one is no longer the layer's
      if (token !== layerToken || layerKind === null) return
      entry.drawn = v.drawToast({ ...opts, message: entry.message })
    },
    () => {
      if (token !== layerToken || layerKind === null) return
      entry.drawn = plainBox.show(entry.message, opts.duration, () => opts.onClose?.())
    },
  )
  return entry
}

function clearLayer(): void {
  drawLayer(
    (v) => v.clearToast(),
    () => plainBox.clear(),
  )
}

function releaseLayer(token: number): void {
  if (token !== layerToken) return
  layerKind = null
  clearLayer()
}

const TOAST_TYPES = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const

export function kitShowToast(opts: ToastOptions): void {
  const icon = opts.icon ?? 'success'
  const token = claimLayer('toast')
  showOnLayer(token, {
    message: String(opts.title ?? ''),
    type: TOAST_TYPES[icon] ?? 'text',
    duration: opts.duration ?? 1500,
    forbidClick: !!opts.mask,
    onClose: () => {
      if (token === layerToken) layerKind = null
    },
  })
}

export function kitHideToast(): void {
  if (layerKind === 'toast') releaseLayer(layerToken)
}

export function kitShowLoading(opts: { title: string; mask?: boolean }): void {
  const token = claimLayer('loading')
  showOnLayer(token, { message: String(opts.title ?? ''), type: 'loading', duration: 0, forbidClick: !!opts.mask })
}

export function kitHideLoading(): void {
  if (layerKind === 'loading') releaseLayer(layerToken)
}

export function kitShowWaiting(title: string): WaitingHandle {
  const token = claimLayer('waiting')
  const entry = showOnLayer(token, { message: String(title ?? ''), type: 'loading', duration: 0, forbidClick: true })
  return {
    setTitle(next: string) {
      if (token !== layerToken) return
      entry.message = String(next ?? '')
      entry.drawn?.setMessage(entry.message)
    },
    close() {
      releaseLayer(token)
    },
  }
}

// ---- the plain box: a toast without the drawing code ---------------------------------------------

const plainBox = (() => {
  let box: HTMLElement | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  const clear = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
    box?.remove()
    box = null
  }
  const show = (text: string, duration: number, onClose: () => void): DrawnToast => {
    clear()
    const el = document.createElement('div')
    el.setAttribute('role', 'status')
    el.dataset.testid = 'plain-toast'
    el.style.cssText =
      'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:20000;max-width:70%;padding:8px 12px;' +
      'border-radius:8px;background:rgba(0,0,0,0.7);color:#fff;font-size:14px;line-height:20px;text-align:center;word-break:break-all'
    el.textContent = text
    document.body.appendChild(el)
    box = el
    if (duration > 0) {
      timer = setTimeout(() => {
        if (box !== el) return
        clear()
        onClose()
      }, duration)
    }
    return {
      setMessage(next) {
        el.textContent = next
      },
    }
  }
  return { show, clear }
})()

// ---- modals and the action sheet -----------------------------------------------------------------

// One modal at a time: the next opens when the previous one was answered.
let modalQueue: Promise<unknown> = Promise.resolve()

const CANCELLED: ModalResult = { confirm: false, cancel: true }

export function kitShowModal(opts: ModalOptions): Promise<ModalResult> {
  const run = async (): Promise<ModalResult> => {
    let v: Views
    try {
      v = await loadFeedbackViews()
    } catch {
      // a question nobody saw was not agreed to
      return CANCELLED
    }
    const confirmed = await v.drawDialog({
      title: opts.title ?? '',
      // shown as text: the dialog never renders HTML
      message: opts.content ?? '',
      confirmButtonText: opts.confirmText || '确定',
      cancelButtonText: opts.cancelText || '取消',
      confirmButtonColor: opts.confirmColor,
      cancelButtonColor: opts.cancelColor,
      showCancel: opts.showCancel ?? true,
    })
    return confirmed ? { confirm: true, cancel: false } : CANCELLED
  }
  const result = modalQueue.then(run, run)
  modalQueue = result.catch(() => undefined)
  return result
}

export async function kitShowActionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<{ tapIndex: number }> {
  let v: Views
  try {
    v = await loadFeedbackViews()
  } catch {
    throw { errMsg: 'showActionSheet:fail cancel' }
  }
  const index = await v.drawActionSheet(opts)
  if (index === null) throw { errMsg: 'showActionSheet:fail cancel' }
  return { tapIndex: index }
}
