/**
 * The layer over a chat list that its fixed controls are drawn in (the complaint button). The
 * list's scroller is laid out and painted on its own (CSS containment), so a fixed element inside
 * it would be placed against the scroller and scroll away with the records: a list that
 * provides this layer has its records' fixed controls moved there. Without one they stay where
 * they are drawn.
 */
import type { InjectionKey, ShallowRef } from 'vue'

export const LIST_OVERLAY: InjectionKey<Readonly<ShallowRef<HTMLElement | null>>> = Symbol('chat list overlay')
