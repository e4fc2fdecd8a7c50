import { toRaw } from 'vue'
import type { IdleTime, Kit } from '../types'
import { openEventStream } from './eventStream'
import { createEventBus } from './events'
import {
  loadFeedbackViews,
  kitHideLoading,
  kitHideToast,
  kitShowActionSheet,
  kitShowLoading,
  kitShowModal,
  kitShowToast,
  kitShowWaiting,
} from './feedback'
import {
  canvasToTempFilePath,
  chooseImage,
  chooseVideo,
  getImageInfo,
  previewImage,
  saveImageToPhotosAlbum,
} from './media'
import { downloadFile, request, uploadFile } from './network'
import { createNativeView } from './overlay'
import { createCanvas } from './canvas'
import { applySwipeBack, watchKeyboardHeight } from './gestures'
import { parsePageUrl } from './pageStack'
import { pageStack } from './pages'
import { getAppProperty, installPackage, openAppLink, openLink, openURL, restart } from './runtime'
import { whenIdle } from './idle'
import { createStorage } from './storage'
import {
  getNetworkType,
  getSystemInfoSync,
  lockOrientation,
  makePhoneCall,
  offNetworkStatusChange,
  onNetworkStatusChange,
  setClipboardData,
} from './system'
import { createSocket } from './socket'
import { startWorker } from './worker'
import { readTempFile } from './tempFiles'

const bus = createEventBus()

// the drawing of toasts and modals is fetched ahead once the page is idle (it is also fetched
// by the first call that needs it): a toast that reports a lost network is drawn as usual then
whenIdle(() => void loadFeedbackViews().catch(() => {}))
const storage = createStorage()

function notSupported(api: string): Promise<never> {
  return Promise.reject({ errMsg: `${api}:fail not supported on web` })
}

/** The kit in a browser. */
export const webKit: Kit = {
  navigateTo: (url) => pageStack.navigateTo(url),
  redirectTo: (url) => pageStack.redirectTo(url),
  reLaunch: (url) => pageStack.reLaunch(url),
  navigateBack: (delta) => pageStack.navigateBack(delta),
  // the page table is the page host's (it carries the home page with it): read on use, so that
  // the kit itself never loads the app's pages
  preloadPage: (url) => import('./pageComponents').then((m) => m.resolvePageComponent.preload(parsePageUrl(url).route)),
  // a snapshot, read past the page list's reactivity: the IM routing asks at every message
  getCurrentPages: () => toRaw(pageStack.pages).map((p) => p.toInstance()),
  setNavigationBarTitle: (title) => pageStack.setTitle(title),
  setPageAddressQuery: (query) => void pageStack.setAddressQuery(query),
  pageScrollTo: (top) => pageStack.top?.scrollTo(top),
  setSwipeBackEnabled(enabled) {
    const top = pageStack.top
    if (!top) return
    top.state.swipeBack = !!enabled
    applySwipeBack(top)
  },
  onKeyboardHeightChange: (fn) => watchKeyboardHeight(fn),
  stopPullDownRefresh: () => {
    for (const page of pageStack.pages) page.state.refreshing = false
  },

  getStorageSync: storage.getStorageSync,
  setStorageSync: storage.setStorageSync,
  removeStorageSync: storage.removeStorageSync,

  showToast: kitShowToast,
  hideToast: kitHideToast,
  showModal: kitShowModal,
  showLoading: kitShowLoading,
  hideLoading: kitHideLoading,
  showActionSheet: kitShowActionSheet,
  showWaiting: kitShowWaiting,

  $on: bus.on,
  $off: bus.off,
  $once: bus.once,
  $emit: bus.emit,

  requestAnimationFrame: (fn: (timestamp: number) => void) => window.requestAnimationFrame(fn),
  cancelAnimationFrame: (handle: number) => window.cancelAnimationFrame(handle),
  observeSize(target: Element, onResize: () => void): () => void {
    if (typeof ResizeObserver !== 'function') return () => {}
    const observer = new ResizeObserver(() => onResize())
    observer.observe(target)
    return () => observer.disconnect()
  },
  whenIdle,
  idleSlice(task: (left: IdleTime) => void): () => void {
    if (typeof window.requestIdleCallback !== 'function') {
      // no idle periods to be told of: a task of its own, with a short budget
      const timer = setTimeout(() => {
        const start = Date.now()
        task({ timeRemaining: () => Math.max(0, 8 - (Date.now() - start)) })
      }, 16)
      return () => clearTimeout(timer)
    }
    const handle = window.requestIdleCallback((deadline) => task(deadline))
    return () => window.cancelIdleCallback(handle)
  },
  startWorker,

  getSystemInfo: async () => getSystemInfoSync(),
  getSystemInfoSync,
  lockOrientation,
  getNetworkType,
  onNetworkStatusChange,
  offNetworkStatusChange,
  setClipboardData,
  makePhoneCall,

  getAppProperty,
  openURL,
  openAppLink,
  openLink,
  installPackage,
  restart,
  // a browser tab cannot close itself: quitting returns to the entry page
  quit: () => void pageStack.reLaunch(pageStack.entry),

  request,
  uploadFile,
  downloadFile,
  openEventStream,
  connectSocket: (opts) => createSocket(opts),

  chooseImage,
  chooseVideo,
  getImageInfo,
  previewImage,
  saveImageToPhotosAlbum,
  canvasToTempFilePath,
  createCanvas,
  // the painter and its layout load with the first poster
  paintPoster: (board, opts) => import('./poster').then((m) => m.paintPoster(board, opts)),

  requestPayment: () => Promise.reject({ errMsg: 'requestPayment:fail not supported' }),
  share: () => notSupported('share'),
  // said so in words the owner reads: the app shows this failure as it stands
  launchMiniProgram: () => Promise.reject({ errMsg: 'launchMiniProgram:fail 网页版暂不支持打开微信小程序' }),

  readTempFile,
  createNativeView,
  // a browser has no permission-request listener: createRequestPermissionListener stays absent
}
