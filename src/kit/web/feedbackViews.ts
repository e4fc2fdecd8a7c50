/**
 * The drawing of toasts, modals and the action sheet with Vant. Loaded apart from the entry
 * script by feedback.ts, which keeps the bookkeeping (see there).
 */
import { createApp, h, ref } from 'vue'
import { ActionSheet, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'

/** A toast on screen: its text can change while it shows. */
export interface DrawnToast {
  setMessage(text: string): void
}

export interface ToastDrawing {
  message: string
  type: 'success' | 'fail' | 'loading' | 'text'
  /** ms; 0 stays until closed */
  duration: number
  forbidClick: boolean
  onClose?: () => void
}

export function drawToast(opts: ToastDrawing): DrawnToast {
  const toast =
    opts.type === 'loading' && opts.duration === 0
      ? showLoadingToast({ message: opts.message, duration: 0, forbidClick: opts.forbidClick, onClose: opts.onClose })
      : showToast({ message: opts.message, type: opts.type, duration: opts.duration, forbidClick: opts.forbidClick, onClose: opts.onClose })
  return {
    setMessage(text) {
      toast.message = text
    },
  }
}

export function clearToast(): void {
  closeToast()
}

export interface DialogDrawing {
  title: string
  message: string
  confirmButtonText: string
  cancelButtonText: string
  confirmButtonColor?: string
  cancelButtonColor?: string
  showCancel: boolean
}

/** Shows a dialog; true when it was confirmed. */
export async function drawDialog(opts: DialogDrawing): Promise<boolean> {
  const { showCancel, ...rest } = opts
  const options = { ...rest, closeOnPopstate: false }
  try {
    await (showCancel ? showConfirmDialog(options) : showDialog(options))
    return true
  } catch {
    return false
  }
}

/** Shows the action sheet; the tapped item's index, or null when cancelled. */
export function drawActionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const settle = (index: number | null) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(index)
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
