/**
 * Toasts, modals, the loading indicator, the action sheet and the waiting indicator,
 * drawn with Vant. Toast, loading and waiting share one toast layer: whichever was shown
 * last is on screen, and each hide call only closes its own kind.
 */
import { createApp, h, ref } from 'vue'
import { ActionSheet, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import type { ModalOptions, ModalResult, ToastOptions, WaitingHandle } from '../types'

type LayerKind = 'toast' | 'loading' | 'waiting'

let layerToken = 0
let layerKind: LayerKind | null = null

function claimLayer(kind: LayerKind): number {
  layerToken += 1
  layerKind = kind
  return layerToken
}

function releaseLayer(token: number): void {
  if (token !== layerToken) return
  layerKind = null
  closeToast()
}

const TOAST_TYPES = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const

export function kitShowToast(opts: ToastOptions): void {
  const icon = opts.icon ?? 'success'
  const token = claimLayer('toast')
  showToast({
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
  claimLayer('loading')
  showLoadingToast({ message: String(opts.title ?? ''), duration: 0, forbidClick: !!opts.mask })
}

export function kitHideLoading(): void {
  if (layerKind === 'loading') releaseLayer(layerToken)
}

export function kitShowWaiting(title: string): WaitingHandle {
  const token = claimLayer('waiting')
  const toast = showLoadingToast({ message: String(title ?? ''), duration: 0, forbidClick: true })
  return {
    setTitle(next: string) {
      if (token === layerToken) toast.message = String(next ?? '')
    },
    close() {
      releaseLayer(token)
    },
  }
}

// One modal at a time: the next opens when the previous one was answered.
let modalQueue: Promise<unknown> = Promise.resolve()

export function kitShowModal(opts: ModalOptions): Promise<ModalResult> {
  const run = async (): Promise<ModalResult> => {
    const showCancel = opts.showCancel ?? true
    const options = {
      title: opts.title ?? '',
      // shown as text: the dialog never renders HTML
      message: opts.content ?? '',
      confirmButtonText: opts.confirmText || '确定',
      cancelButtonText: opts.cancelText || '取消',
      confirmButtonColor: opts.confirmColor,
      cancelButtonColor: opts.cancelColor,
      closeOnPopstate: false,
    }
    try {
      await (showCancel ? showConfirmDialog(options) : showDialog(options))
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  }
  const result = modalQueue.then(run, run)
  modalQueue = result.catch(() => undefined)
  return result
}

export function kitShowActionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const settle = (index: number | null) => {
      if (settled) return
      settled = true
      show.value = false
      if (index === null) reject({ errMsg: 'showActionSheet:fail cancel' })
      else resolve({ tapIndex: index })
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: (opts.itemList ?? []).map((name) => ({ name: String(name), color: opts.itemColor })),
          cancelText: '取消',
          closeOnClickAction: true,
          onSelect: (_action: unknown, index: number) => settle(index),
          onCancel: () => settle(null),
          'onUpdate:show': (value: boolean) => {
            if (value) return
            show.value = false
            // a tapped item is reported just after the sheet starts closing
            setTimeout(() => settle(null), 0)
          },
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}
