/**
 * The app kit: everything the app asks of the phone platform, behind one typed
 * interface. Pages, stores and components call `kit` (see ./index.ts) and never
 * the browser directly; the web implementation lives in ./web, a native bridge
 * can replace it behind the same interface.
 */

export type Query = Record<string, string>

/** One row of the page table. */
export interface PageRoute {
  /** route path without leading slash, e.g. "app/chat/index" */
  path: string
  title: string
  /** custom: the page draws its own bar; native: the kit draws a bar with the title */
  navigationStyle: 'custom' | 'native'
  enablePullDownRefresh?: boolean
  /** entry route only */
  entry?: boolean
  quit?: boolean
  bounce?: 'none'
  /** embedded component names, e.g. { 'chat-content': 'ChatContent' } */
  usingComponents?: Record<string, string>
}

export interface AppConfig {
  name: string
  entryPagePath: string
  entryQuery: string
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number }
  globalStyle: { backgroundColor: string; navigationStyle: 'custom' | 'native'; navigationBarTextStyle: string; titleColor: string }
  darkmode: boolean
  versionName: string
  versionCode: number
}

/** One page of the page stack. */
export interface PageInstance {
  /** unique per opened page */
  id: number
  /** route path without leading slash */
  route: string
  /** the query the page was opened with */
  options: Query
}

export interface LaunchOptions {
  path: string
  query: Query
}

export interface ToastOptions {
  title: string
  /** default "success" as on the platform; pass "none" for a text-only toast */
  icon?: 'success' | 'error' | 'loading' | 'none'
  /** ms, default 1500 */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
  model: string
  brand: string
  /** "ios", "android", "web"... */
  platform: string
  /** operating system name in lower case: "ios", "android", "windows", "macos", "linux" */
  osName: string
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
}

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** GET: appended as query; POST: JSON body unless the content-type says form */
  data?: unknown
  header?: Record<string, string>
  /** ms; default from the app configuration (60000) */
  timeout?: number
  /** "json" (default: parse when the body is JSON, else keep text) or "text" */
  dataType?: 'json' | 'text'
}

export interface RequestSuccess<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

/** Rejection of request/upload/download when no reply came (network, time-out, abort). */
export interface TransportError {
  errMsg: string
}

export interface UploadOptions {
  url: string
  /** a path handed out by chooseImage/chooseVideo/canvasToTempFilePath */
  filePath: string
  /** form field of the file, default "file" */
  name?: string
  formData?: Record<string, string | number>
  header?: Record<string, string>
  timeout?: number
  onProgress?: (p: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void
}

export interface UploadSuccess {
  statusCode: number
  /** the reply body as text */
  data: string
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
  onProgress?: (p: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void
}

export interface DownloadSuccess {
  statusCode: number
  tempFilePath: string
}

export interface StreamEvent {
  id?: string
  event?: string
  data: string
}

export interface EventStreamOptions {
  url: string
  body: unknown
  headers?: Record<string, string>
  onOpen?: (info: { status: number; headers: Record<string, string> }) => void
  onMessage?: (ev: StreamEvent) => void
  /** transport failure or a reply that is not a stream; `status` when a reply came, `body` its text */
  onError?: (err: { status?: number; message: string; body?: string }) => void
  /** the stream ended (server closed it, or it was stopped) */
  onFinish?: (info: { aborted: boolean }) => void
}

export interface EventStreamHandle {
  abort(): void
}

export interface ChosenFile {
  path: string
  size: number
  name: string
  type: string
}

export interface ChooseImageOptions {
  count?: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ('album' | 'camera')[]
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
}

export interface ChooseVideoResult {
  tempFilePath: string
  size: number
  duration: number
  width: number
  height: number
  name: string
}

export interface ImageInfo {
  width: number
  height: number
  path: string
}

export type PaymentProvider = 'wxpay' | 'alipay'

export interface ShareOptions {
  provider: 'weixin'
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
  /** 0 web page, 2 image, 5 mini program */
  type: number
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
  miniProgram?: { id: string; path: string; type: number; webUrl: string }
}

export interface LaunchMiniProgramOptions {
  id: string
  path?: string
  type?: number
}

/** Native waiting indicator with changeable text (download progress...). */
export interface WaitingHandle {
  setTitle(title: string): void
  close(): void
}

/** A socket to open with `connectSocket`. */
export interface SocketOptions {
  /** ws:// or wss:// address; http(s):// is turned into ws(s):// */
  url: string
  /** ms until the socket must be open; default from the app configuration (60000) */
  timeout?: number
}

export type SocketState = 'connecting' | 'open' | 'closing' | 'closed'

/**
 * A text socket. Every listener kind may be set once; the close listener runs exactly once,
 * also after a failed open (an error first, then the close).
 */
export interface KitSocket {
  readonly state: SocketState
  /** false when the socket is not open (nothing is sent) */
  send(text: string): boolean
  close(code?: number, reason?: string): void
  onOpen(listener: () => void): void
  onMessage(listener: (text: string) => void): void
  onError(listener: (error: TransportError) => void): void
  onClose(listener: (info: { code: number; reason: string }) => void): void
}

export type EventHandler = (...args: any[]) => void

/**
 * Style of a poster view: CSS property names in camel case, CSS values as text. Lengths are rpx
 * (1/750 of the screen width), px or %.
 */
export interface PosterCss {
  width?: string
  height?: string
  padding?: string
  paddingBottom?: string
  margin?: string
  marginTop?: string
  background?: string
  borderRadius?: string
  borderLeft?: string
  boxShadow?: string
  overflow?: 'hidden' | 'visible'
  display?: 'flex' | 'block'
  alignItems?: 'center' | 'flex-start' | 'flex-end'
  justifyContent?: 'space-between' | 'flex-end' | 'flex-start' | 'center'
  textAlign?: 'left' | 'right' | 'center'
  flex?: string
  maxWidth?: string
  fontSize?: string
  fontWeight?: string
  fontFamily?: string
  color?: string
  lineHeight?: string
  /** the most lines a text may take; the rest is cut */
  lineClamp?: number
}

/** One view of a poster: a box of views, a text or a picture. */
export type PosterView =
  | { type: 'view'; css: PosterCss; views: PosterView[] }
  | { type: 'text'; css: PosterCss; text: string }
  | { type: 'image'; css: PosterCss; src: string }

/** A declarative poster layout that the kit's poster painter draws. */
export interface PosterBoard {
  css: PosterCss
  views: PosterView[]
}

export interface PosterPaintOptions {
  /** device pixels per rpx of the exported picture (default 2) */
  scale?: number
  fileType?: 'png' | 'jpg'
  quality?: number
}

export interface PosterPicture {
  tempFilePath: string
  /** size of the exported picture in pixels */
  width: number
  height: number
}

/** A drawing surface of the kit, not shown on the page. */
export interface KitCanvas {
  /** the surface's 2D drawing calls */
  readonly context: CanvasRenderingContext2D
  /** exports a region (default: all) scaled to destWidth x destHeight (default: its size) */
  toTempFilePath(opts?: {
    x?: number
    y?: number
    width?: number
    height?: number
    destWidth?: number
    destHeight?: number
    fileType?: 'png' | 'jpg'
    quality?: number
  }): Promise<{ tempFilePath: string }>
}

/** Position and size of a native overlay part; numbers are px, texts may be percentages ("94%"). */
export interface NativeViewLayout {
  top: number | string
  left: number | string
  width: number | string
  height: number | string
}

/** An overlay view layered above the pages. */
export interface NativeOverlayView {
  drawRect(style: { color: string; radius: number }, layout: NativeViewLayout): void
  drawText(
    text: string,
    layout: NativeViewLayout,
    style: { size: number; weight?: 'normal' | 'bold'; color?: string; align?: 'left' | 'center'; whiteSpace?: 'normal' | 'nowrap' },
  ): void
  show(): void
  close(): void
}

/** What the system is asking the user for. */
export interface PermissionRequestEvent {
  permissions?: string[] | string
  [extra: string]: unknown
}

/** The Android permission-request listener of the native runtime. */
export interface RequestPermissionListener {
  /** the system is about to ask the user */
  onConfirm(handler: (event: PermissionRequestEvent) => void): void
  /** the user has answered */
  onComplete(handler: (event: PermissionRequestEvent) => void): void
  stop(): void
}

/** A script running beside the page, off its main thread. */
/** What is left of an idle period. */
export interface IdleTime {
  /** ms left of the idle period (0 once it is over) */
  timeRemaining(): number
}

export interface KitWorker {
  post(message: unknown): void
  /** its messages; the data as it sent them */
  onMessage(listener: (data: unknown) => void): void
  /** it failed to start or stopped with an error */
  onError(listener: () => void): void
  stop(): void
}

export interface Kit {
  // --- pages -------------------------------------------------------------
  /** url: "/" + route + optional "?query" */
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  /**
   * fetches the code of the page at `url` ahead of a navigation to it (absent where pages need no
   * fetching); resolves whether or not the fetch worked, and a failed fetch is not kept, so the
   * navigation fetches again
   */
  preloadPage?(url: string): Promise<void>
  getCurrentPages(): PageInstance[]
  setNavigationBarTitle(title: string): void
  /** the query a reload or a copied link of the top page opens with; the page stays as it is */
  setPageAddressQuery(query: Query): void
  pageScrollTo(scrollTop: number): void
  /**
   * switches the system's swipe-back gesture for the page on top (on by default); pages that
   * handle edge swipes themselves switch it off while they show
   */
  setSwipeBackEnabled(enabled: boolean): void
  /**
   * calls `fn` with the on-screen keyboard's height in px (0 when closed) now and whenever it
   * changes; returns the function that stops it
   */
  onKeyboardHeightChange(fn: (height: number) => void): () => void
  stopPullDownRefresh(): void

  // --- storage (synchronous JSON values; missing key -> "") ---------------
  getStorageSync<T = any>(key: string): T | ''
  setStorageSync(key: string, value: unknown): void
  removeStorageSync(key: string): void

  // --- feedback -------------------------------------------------------------
  showToast(opts: ToastOptions): void
  hideToast(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** rejects when cancelled */
  showActionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<{ tapIndex: number }>
  showWaiting(title: string): WaitingHandle

  // --- app-wide event bus ---------------------------------------------------
  $on(event: string, fn: EventHandler): void
  $off(event: string, fn?: EventHandler): void
  $once(event: string, fn: EventHandler): void
  $emit(event: string, ...args: unknown[]): void

  // --- display frames -------------------------------------------------------
  /** a callback at the next display frame (absent where the platform has none) */
  requestAnimationFrame?(fn: (timestamp: number) => void): number
  cancelAnimationFrame?(handle: number): void
  /**
   * Calls `onResize` after layout, before the frame is drawn, whenever the
   * element's size changes (absent where the platform cannot tell); returns
   * the function that stops it.
   */
  observeSize?(target: Element, onResize: () => void): () => void

  // --- background work ------------------------------------------------------
  /**
   * Runs `task` once the page is idle: at an idle moment that offers at least 25 ms, so never
   * between the frames of something drawn at every frame; with `timeout`, at the first idle
   * moment after that many ms. Returns the function that cancels it (nothing if it ran).
   */
  whenIdle(task: () => void, opts?: { timeout?: number }): () => void
  /**
   * Starts a worker from the bundler's constructor for a worker script
   * (absent, or undefined, where the platform runs none).
   */
  startWorker?(create: new () => Worker): KitWorker | undefined
  /**
   * Calls `task` once in the next idle period of the main thread (between display frames), with
   * how many ms of it are left; absent where the platform cannot tell. Returns the function that
   * cancels the call.
   */
  idleSlice?(task: (left: IdleTime) => void): () => void

  // --- system ---------------------------------------------------------------
  getSystemInfo(): Promise<SystemInfo>
  getSystemInfoSync(): SystemInfo
  /** no-op where the platform refuses */
  lockOrientation(orientation: 'portrait-primary'): void
  getNetworkType(): Promise<{ networkType: 'none' | 'wifi' | 'unknown' | '4g' | '5g' }>
  onNetworkStatusChange(fn: (s: { isConnected: boolean; networkType: string }) => void): void
  offNetworkStatusChange(fn: (s: { isConnected: boolean; networkType: string }) => void): void
  setClipboardData(text: string): Promise<void>
  makePhoneCall(phoneNumber: string): Promise<void>

  // --- runtime --------------------------------------------------------------
  getAppProperty(): Promise<{ version: string; versionCode: number }>
  /** open an address outside the app (store page, package address) */
  openURL(url: string): void
  /** the app's page in the system settings (permissions); absent where the platform has none */
  openAppSettings?(): void
  /**
   * hand an app link (a WeChat scheme link, or an http(s) address) to the system in place of
   * the current page, as a web page does when a link is followed
   */
  openAppLink(url: string): void
  /**
   * open a link of the app's content (an answer, a bubble) outside the app: only http(s)
   * addresses, never in the app's own window; false when the address is refused
   */
  openLink(url: string): boolean
  installPackage(filePath: string): Promise<void>
  restart(): void
  quit(): void

  // --- network --------------------------------------------------------------
  request<T = unknown>(opts: RequestOptions): Promise<RequestSuccess<T>>
  uploadFile(opts: UploadOptions): Promise<UploadSuccess>
  downloadFile(opts: DownloadOptions): Promise<DownloadSuccess>
  /** POST a JSON body and read the reply as server-sent events */
  openEventStream(opts: EventStreamOptions): EventStreamHandle
  /** opens a text socket (the IM connection runs over it) */
  connectSocket(opts: SocketOptions): KitSocket

  // --- media ----------------------------------------------------------------
  /** rejects with { errMsg: "chooseImage:fail cancel" } when the user cancels */
  chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult>
  chooseVideo(opts: { sourceType?: ('album' | 'camera')[]; maxDuration?: number }): Promise<ChooseVideoResult>
  getImageInfo(src: string): Promise<ImageInfo>
  previewImage(opts: { urls: string[]; current?: string | number }): void
  saveImageToPhotosAlbum(filePath: string): Promise<void>
  /** register a canvas element's pixels as a file path usable by uploadFile/previewImage */
  canvasToTempFilePath(canvas: HTMLCanvasElement, opts?: { fileType?: 'png' | 'jpg'; quality?: number }): Promise<{ tempFilePath: string }>
  /** a drawing surface of width x height units, kept off the page */
  createCanvas(width: number, height: number): KitCanvas
  /** lays out and draws a poster board, then exports it; rejects with { errMsg } when it cannot */
  paintPoster(board: PosterBoard, opts?: PosterPaintOptions): Promise<PosterPicture>

  // --- payment & WeChat -----------------------------------------------------
  requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<void>
  share(opts: ShareOptions): Promise<void>
  launchMiniProgram(opts: LaunchMiniProgramOptions): Promise<void>

  // --- native runtime extras -------------------------------------------------
  /** the bytes behind a temp path (download, chosen or drawn file) */
  readTempFile?(path: string): Promise<Blob>
  /** an overlay view above the pages (permission explanations...) */
  createNativeView?(id: string, layout: NativeViewLayout): NativeOverlayView
  /** Android only: listens to the system's permission requests; absent on the web */
  createRequestPermissionListener?(): RequestPermissionListener
}
