/**
 * The two message boxes of the chat pages. Any component opens them through the handles of
 * `useMessageSlots`; the pop-up host (`Popup`) draws them, so they only show on a page that hosts
 * it. "wd-message-box-slot" is the plain box (alert, confirm, or prompt with a text field);
 * "wd-message-slot" is stacked above the other pop-ups and its body is the online-consultation
 * consent statement. A box opened while it is already open answers the earlier caller with
 * "cancel" first: one caller at a time waits for a box.
 */
import { reactive, readonly } from 'vue'

export type MessageBoxSelector = 'wd-message-box-slot' | 'wd-message-slot'
export type MessageBoxKind = 'alert' | 'confirm' | 'prompt'

export interface MessageBoxOptions {
  title?: string
  /** body text (the consent box shows its statement instead) */
  msg?: string
  confirmButtonText?: string
  cancelButtonText?: string
  /** prompt: the text the field starts with */
  inputValue?: string
  inputPlaceholder?: string
}

export interface MessageBoxResult {
  action: 'confirm' | 'cancel'
  /** prompt: the typed text */
  value: string
}

export interface MessageBoxHandle {
  alert(options?: MessageBoxOptions): Promise<MessageBoxResult>
  confirm(options?: MessageBoxOptions): Promise<MessageBoxResult>
  prompt(options?: MessageBoxOptions): Promise<MessageBoxResult>
  close(): void
}

interface BoxState {
  show: boolean
  kind: MessageBoxKind
  title: string
  msg: string
  confirmButtonText: string
  cancelButtonText: string
  inputValue: string
  inputPlaceholder: string
}

function emptyState(): BoxState {
  return {
    show: false,
    kind: 'alert',
    title: '',
    msg: '',
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    inputValue: '',
    inputPlaceholder: '',
  }
}

const states: Record<MessageBoxSelector, BoxState> = {
  'wd-message-box-slot': reactive(emptyState()),
  'wd-message-slot': reactive(emptyState()),
}
const waiting: Partial<Record<MessageBoxSelector, (result: MessageBoxResult) => void>> = {}

function settle(selector: MessageBoxSelector, action: MessageBoxResult['action']): void {
  const state = states[selector]
  const resolve = waiting[selector]
  delete waiting[selector]
  state.show = false
  resolve?.({ action, value: state.inputValue })
}

function open(selector: MessageBoxSelector, kind: MessageBoxKind, options: MessageBoxOptions = {}): Promise<MessageBoxResult> {
  if (waiting[selector]) settle(selector, 'cancel')
  Object.assign(states[selector], emptyState(), {
    kind,
    title: options.title ?? '',
    msg: options.msg ?? '',
    confirmButtonText: options.confirmButtonText ?? '确定',
    cancelButtonText: options.cancelButtonText ?? '取消',
    inputValue: options.inputValue ?? '',
    inputPlaceholder: options.inputPlaceholder ?? '',
    show: true,
  })
  return new Promise((resolve) => {
    waiting[selector] = resolve
  })
}

function handle(selector: MessageBoxSelector): MessageBoxHandle {
  return {
    alert: (options) => open(selector, 'alert', options),
    confirm: (options) => open(selector, 'confirm', options),
    prompt: (options) => open(selector, 'prompt', options),
    close: () => settle(selector, 'cancel'),
  }
}

/** The handles of the two boxes: `messageBox` (plain) and `messageSlot` (consent statement). */
export function useMessageSlots(): { messageBox: MessageBoxHandle; messageSlot: MessageBoxHandle } {
  return { messageBox: handle('wd-message-box-slot'), messageSlot: handle('wd-message-slot') }
}

/** For the host that draws the boxes: their state, the typed text, and the buttons. */
export function messageBoxView(selector: MessageBoxSelector) {
  const state = states[selector]
  return {
    state: readonly(state),
    setInput(value: string): void {
      state.inputValue = value
    },
    confirm: () => settle(selector, 'confirm'),
    cancel: () => settle(selector, 'cancel'),
  }
}
