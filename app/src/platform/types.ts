// What the screens need of the phone, and no more. The browser implementation lives in
// ./browser, the recording one used by tests in ../test.

export type Query = Record<string, string>

export type BarKind = 'standard' | 'custom'

/** what the screen stack needs to know of a route */
export interface RouteDef {
  /** route path, e.g. "/pages/childPages/login/login" */
  path: string
  /** the screen's folder, "<area>/<screen>" */
  screen: string
  /** window title of the standard bar; a screen may set it at run time */
  title: string
  bar: BarKind
  pullDown: boolean
  isTabBar: boolean
  isQuit: boolean
  scrollIndicator: boolean
}

/** the app's routes as the stack and the history see them */
export interface RouteTable {
  /** the first screen of a start */
  entry: string
  /** the tab beneath a screen opened by link */
  home: string
  find(path: string): RouteDef | undefined
}

export interface NavPlatform {
  /** push the screen of a route (with its query) */
  open(url: string): void
  /** replace the top screen */
  redirect(url: string): void
  /** show a tab screen and close every stacked screen */
  switchTab(url: string): void
  /** close the top screen */
  back(): void
  /** route paths of the open screens, bottom first */
  stack(): string[]
  setTitle(title: string): void
  scrollToTop(): void
  stopPullDownRefresh(): void
}

/** synchronous key-value storage of JSON values */
export interface StoragePlatform {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** what the app keeps in the browser's storage and caches, measured for the cache figure */
export interface CachePlatform {
  /** bytes kept, the storage keys in `keep` not counted */
  size(keep: string[]): Promise<number>
  /** removes exactly what `size` counts */
  clear(keep: string[]): Promise<void>
}

export interface TransportRequest {
  url: string
  method: string
  header: Record<string, string>
  data: Record<string, unknown>
  timeout: number
}

export interface TransportResponse {
  statusCode: number
  /** the body as text (transports may hand over an already parsed value) */
  data: unknown
  header: Record<string, string>
}

/** a picture or other file the user picked; `path` is an address the page can show */
export interface PlatformFile {
  path: string
  name: string
  size: number
  type: string
  blob: Blob
}

export interface UploadRequest {
  url: string
  file: PlatformFile
  /** form field name of the file part */
  name: string
  formData: Record<string, string>
  header: Record<string, string>
  timeout: number
}

export interface DownloadRequest {
  url: string
  timeout: number
  onProgress?: (percent: number) => void
}

/**
 * HTTP. `request` and `upload` resolve for every HTTP status and reject only when no
 * status arrived at all (network failure, time-out).
 */
export interface TransportPlatform {
  request(req: TransportRequest): Promise<TransportResponse>
  upload(req: UploadRequest): Promise<TransportResponse>
  download(req: DownloadRequest): Promise<{ statusCode: number; filePath: string }>
}

export type EventHandler = (payload?: unknown) => void

export interface EventsPlatform {
  on(name: string, handler: EventHandler): void
  off(name: string, handler?: EventHandler): void
  emit(name: string, payload?: unknown): void
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  position?: 'top' | 'middle' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
}

export interface UiPlatform {
  toast(options: ToastOptions): void
  hideToast(): void
  showLoading(title?: string): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<{ confirm: boolean }>
}

export interface Coordinates {
  latitude: number
  longitude: number
}

export interface Place {
  city: string
  address: string
}

export interface LocationPlatform {
  /** one fix in WGS-84; rejects when refused or unavailable */
  getFix(): Promise<Coordinates>
  reverseGeocode(at: Coordinates): Promise<Place>
}

/** the web-page link card handed to WeChat */
export interface ShareCard {
  scene: 'session' | 'timeline'
  href: string
  title: string
  summary: string
  imageUrl: string
}

export interface SharePlatform {
  shareCard(card: ShareCard): Promise<void>
}

export type PayProvider = 'alipay' | 'wxpay'

export interface PayPlatform {
  /** resolves when paid, rejects when cancelled or failed */
  pay(provider: PayProvider, orderInfo: unknown): Promise<void>
}

export interface ChooseImageOptions {
  count?: number
  sourceType?: ('album' | 'camera')[]
  sizeType?: ('original' | 'compressed')[]
}

export interface MediaPlatform {
  /** rejects when the user backs out */
  chooseImage(options?: ChooseImageOptions): Promise<PlatformFile[]>
  /** crops to a square PNG */
  crop(file: PlatformFile, size?: number): Promise<PlatformFile>
  /** standard Base64 of the file's bytes, without a data: prefix */
  toBase64(file: PlatformFile): Promise<string>
  preview(urls: string[], current?: string): void
}

export interface DialerPlatform {
  call(phone: string): void
}

export interface RuntimePlatform {
  readonly versionName: string
  readonly versionCode: string
  openURL(url: string): void
  install(filePath: string): void
}

export interface Platform {
  nav: NavPlatform
  storage: StoragePlatform
  cache: CachePlatform
  transport: TransportPlatform
  events: EventsPlatform
  ui: UiPlatform
  location: LocationPlatform
  share: SharePlatform
  pay: PayPlatform
  media: MediaPlatform
  dialer: DialerPlatform
  runtime: RuntimePlatform
}
