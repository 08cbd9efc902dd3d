// What a screen may ask of the device. The browser build implements it in
// ./web, the tests in ./testing; models only ever see this contract.

export type Query = Record<string, string>

export interface WindowOptions {
  /** No frame-drawn title bar: the screen draws its own (and a status-bar spacer). */
  custom?: boolean
  /** Title bar drawn over the content, transparent until the page scrolls. */
  transparentTitle?: boolean
  /** Title-bar buttons, right side. */
  buttons?: TitleButton[]
}

export interface TitleButton {
  text: string
  fontSize?: string
  width?: string
  color?: string
}

export interface TabItem {
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface Navigator {
  /** Push a route (with query) onto the stack. */
  push(url: string): void
  /** Replace the top screen. */
  replace(url: string): void
  /** Pop `delta` screens (default 1). With a single screen, goes to the home tab. */
  back(delta?: number): void
  /** Show a tab root; closes every screen above the tabs. */
  switchTab(url: string): void
  /** Number of screens on the stack. */
  depth(): number
  /** Route and query of the top screen. */
  current(): { path: string; query: Query }
  setTitle(title: string): void
  /** Scroll the top screen; no position means the top. */
  pageScrollTo(scrollTop?: number, duration?: number): void
  setTabBarItem(index: number, item: Partial<TabItem>): void
  /** Drops the top screen's title bar (and its buttons); the screen then draws its own status-bar spacer. */
  hideTitleBar(): void
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'loading'
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  confirmColor?: string
  cancelText?: string
}

export interface ActionSheetOptions {
  title?: string
  items: string[]
  cancelText?: string
}

export interface Dialogs {
  toast(opts: ToastOptions): void
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. */
  modal(opts: ModalOptions): Promise<boolean>
  /** Resolves with the tapped index; rejects when cancelled. */
  actionSheet(opts: ActionSheetOptions): Promise<number>
}

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST'
  /** Form fields (POST) or query parameters (GET). */
  data?: Record<string, unknown>
  /** 'form' (default for POST) or 'json'. */
  encoding?: 'form' | 'json'
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
}

export interface Http {
  /** Resolves with any HTTP answer; rejects only when no answer arrives. */
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>
}

export interface CloudClient {
  /** Calls a cloud function; resolves with its `result`, rejects on any failure. */
  call<T = unknown>(name: string, data: Record<string, unknown>): Promise<T>
}

export interface KeyValueStore {
  getItem(key: string): unknown
  setItem(key: string, value: unknown): void
  removeItem(key: string): void
}

export interface SystemInfo {
  platform: string
  brand: string
  model: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  appName: string
  appVersion: string
  appVersionCode: number
}

export interface Device {
  system(): SystemInfo
  /** Design units (750 per screen width) to pixels. */
  upx2px(units: number): number
  setClipboard(text: string): Promise<void>
  dial(phone: string): void
  /** Opens an address in a new browser tab, outside the app, with no way back into it. */
  openOutside(url: string): void
  previewImage(urls: string[], current?: number): void
  saveImage(url: string): Promise<void>
}

export type PayProvider = 'alipay' | 'wxpay'

export interface WxPayRecord {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: number | string
  sign: string
  signType?: string
}

export interface PayRequest {
  provider: PayProvider
  /** Alipay: the order text; WeChat Pay: the order record. */
  orderInfo: string | WxPayRecord
}

export interface Payment {
  /** Resolves when the payment went through; rejects when it failed or was cancelled. */
  pay(req: PayRequest): Promise<void>
}

export interface ShareCard {
  /** 'WXSceneSession' (chat) or 'WXSceneTimeline' (Moments). */
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  href: string
  title: string
  summary: string
  imageUrl: string
}

export interface Share {
  shareToWeixin(card: ShareCard): Promise<void>
  shareSystem(content: { title?: string; summary?: string; href?: string }): Promise<void>
}

// Each listener names the payload of its own event; the emitter does not know them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Listener = (...args: any[]) => void

export interface Events {
  on(name: string, fn: Listener): void
  off(name: string, fn?: Listener): void
  emit(name: string, ...args: unknown[]): void
}

export type TimerId = number

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | undefined): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | undefined): void
  /** Milliseconds since the epoch. */
  now(): number
}

export interface Platform {
  nav: Navigator
  ui: Dialogs
  http: Http
  cloud: CloudClient
  storage: KeyValueStore
  device: Device
  pay: Payment
  share: Share
  events: Events
  timers: Timers
  console: Pick<Console, 'log' | 'warn' | 'error'>
}

/** Lifecycle hooks a screen model may export. */
export interface ScreenHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPageScroll?(e: { scrollTop: number }): void
  onReachBottom?(): void
  onNavigationBarButtonTap?(e: { index: number }): void
  onShare?(): { title?: string; path?: string; imageUrl?: string } | void
}
