/*
 * Stands in for the device in screen tests: what the app shows, opens, sends or stores ends up in
 * arrays and maps a test can read, and what the app asks for comes from fields the test sets
 * beforehand. Navigation is logged and then carried out on a real ScreenStack, so route assertions
 * see true stack behaviour. Network calls are logged where they are recorded at all, then passed
 * to the transport given to the constructor. Each one is also counted while in flight, and idle()
 * relies on that count to tell when the app has settled.
 */
import { appRoutes } from '@/pages'
import { createEventBus } from '@/platform/events'
import { NOT_OPEN_TOAST, ScreenStack, type ScreenEntry } from '@/platform/screenStack'
import type {
  ChooseImageOptions,
  Coordinates,
  DownloadRequest,
  ModalOptions,
  PayProvider,
  Place,
  Platform,
  PlatformFile,
  ShareCard,
  ToastOptions,
  TransportPlatform,
  TransportRequest,
  UploadRequest,
} from '@/platform/types'

// Captured before a test can install fake timers, so waiting for replies never depends on them.
const realImmediate = globalThis.setImmediate
const realTimeout = globalThis.setTimeout
const realNow = () => performance.now()

/**
 * Anything but 'success' makes pay() reject with an Error whose message is this very word.
 */
export type PayOutcome = 'success' | 'cancel' | 'fail'

/** A platform that records what the app did with it and answers from a script. */
export class RecordingPlatform implements Platform {
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  /** answers of the next modals (true = confirm); a modal without one is confirmed */
  readonly modalAnswers: boolean[] = []
  /** "show:<title>" and "hide", in order */
  readonly loadingLog: string[] = []
  loadingShown = false
  /** every navigation call, with the route as called */
  readonly navLog: { op: 'open' | 'redirect' | 'switchTab' | 'back'; url?: string }[] = []
  readonly titles: string[] = []
  scrollToTopCount = 0
  pullDownStops = 0
  readonly emitted: { name: string; payload: unknown }[] = []
  readonly requests: TransportRequest[] = []
  readonly uploads: UploadRequest[] = []
  readonly shares: ShareCard[] = []
  readonly calls: string[] = []
  readonly payments: { provider: PayProvider; orderInfo: unknown }[] = []
  payOutcome: PayOutcome = 'success'
  readonly openedUrls: string[] = []
  readonly installs: string[] = []
  readonly previews: { urls: string[]; current?: string }[] = []
  /** pictures the next chooseImage picks; null = the user backs out */
  chosenImages: PlatformFile[] | null = null
  /** the next location fix; null = refused */
  fix: Coordinates | null = null
  /**
   * reverseGeocode answers with this whatever coordinates it is given.
   */
  place: Place = { city: '', address: '' }
  /** storage that throws on every read */
  storageBroken = false
  /**
   * Values are held as JSON text, as storage.set writes them, so a test that fills the map
   * directly must store JSON too: the string abc goes in as "abc" with its quotes.
   */
  readonly store = new Map<string, string>()
  /** called after every change of the stack (the harness mounts registered screens here) */
  onStackChange?: (stack: ScreenStack) => void

  /**
   * The callbacks look up this.ui and this.onStackChange when they run, not when the stack is
   * built. That matters because ui is initialised further down, and it lets a hook assigned after
   * construction take effect.
   */
  readonly screens = new ScreenStack({
    routes: appRoutes,
    exists: () => true,
    onMissing: () => this.ui.toast({ title: NOT_OPEN_TOAST, icon: 'none', position: 'bottom', duration: 1500 }),
    onChange: (_change, stack) => this.onStackChange?.(stack),
  })

  /**
   * Requests, uploads and downloads not yet settled. Only track() changes it, so a call that
   * bypasses track() is invisible to idle().
   */
  private pending = 0

  constructor(private readonly inner: TransportPlatform) {}

  /** route paths of the open screens, bottom first */
  get stackRoutes(): string[] {
    return this.screens.entries.map((e) => e.path)
  }

  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title
  }

  top(): ScreenEntry | undefined {
    return this.screens.top()
  }

  /** waits until no request is in flight and the replies have been handled */
  async idle(limitMs = 10000): Promise<void> {
    // The limit is checked only while something is pending; quiet turns are never cut short by it.
    const until = realNow() + limitMs
    // One empty moment is not enough, because handling a reply may start the next request. Three
    // turns in a row must pass with nothing pending: if a request starts after the second, quiet
    // falls from 2 to 0 and the count begins again.
    for (let quiet = 0; quiet < 3;) {
      if (this.pending) {
        if (realNow() > until) throw new Error(`${this.pending} request(s) still in flight after ${limitMs} ms`)
        await new Promise((resolve) => realTimeout(resolve, 1))
        quiet = 0
      } else {
        // Promise callbacks run before the next immediate, so each turn gives reply handlers the
        // chance to run and send follow-up requests.
        await new Promise((resolve) => realImmediate(resolve))
        quiet++
      }
    }
  }

  readonly nav: Platform['nav'] = {
    open: (url) => this.navigate('open', url, () => this.screens.open(url)),
    redirect: (url) => this.navigate('redirect', url, () => this.screens.redirect(url)),
    switchTab: (url) => this.navigate('switchTab', url, () => this.screens.switchTab(url)),
    // Logged without a url, and logged even when the stack has nothing to go back to.
    back: () => {
      this.navLog.push({ op: 'back' })
      this.screens.back()
    },
    stack: () => this.stackRoutes,
    setTitle: (title) => {
      this.titles.push(title)
      this.screens.setTitle(title)
    },
    // void discards the old count that ++ yields, so the function returns undefined.
    scrollToTop: () => void this.scrollToTopCount++,
    stopPullDownRefresh: () => void this.pullDownStops++,
  }

  readonly storage: Platform['storage'] = {
    get: <T>(key: string): T | undefined => {
      // Only reads fail; set, remove and the cache methods keep working on the map, so a test can
      // still inspect what was written.
      if (this.storageBroken) throw new Error('storage unavailable')
      const text = this.store.get(key)
      // A missing key gives undefined, while a stored null comes back as null. Each read parses
      // afresh, so changing a returned object does not change the store.
      return text === undefined ? undefined : (JSON.parse(text) as T)
    },
    set: (key, value) => void this.store.set(key, JSON.stringify(value)),
    remove: (key) => void this.store.delete(key),
  }

  /** bytes of the caches the app keeps besides its storage keys */
  cachedBytes = 0

  readonly cache: Platform['cache'] = {
    size: async (keep) => {
      let bytes = this.cachedBytes
      // Counts two bytes per UTF-16 unit of key and JSON text, leaving out the kept keys. Key "ab"
      // holding 1 adds (2 + 1) * 2 = 6.
      for (const [key, text] of this.store) if (!keep.includes(key)) bytes += (key.length + text.length) * 2
      return bytes
    },
    clear: async (keep) => {
      // Together with the deletions below, this makes size() return 0 afterwards for the same keep
      // list.
      this.cachedBytes = 0
      for (const key of [...this.store.keys()]) if (!keep.includes(key)) this.store.delete(key)
    },
  }

  readonly transport: TransportPlatform = {
    request: (req) => {
      // Recorded before it is sent, so a request that fails is listed as well. The object itself
      // is kept, not a copy.
      this.requests.push(req)
      return this.track(this.inner.request(req))
    },
    upload: (req) => {
      this.uploads.push(req)
      return this.track(this.inner.upload(req))
    },
    // Downloads count towards idle() but leave no record of their own.
    download: (req: DownloadRequest) => this.track(this.inner.download(req)),
  }

  private readonly bus = createEventBus()
  readonly events: Platform['events'] = {
    on: (name, handler) => this.bus.on(name, handler),
    off: (name, handler) => this.bus.off(name, handler),
    emit: (name, payload) => {
      // Recorded before delivery, so a handler that reads emitted already finds its own event
      // there.
      this.emitted.push({ name, payload })
      this.bus.emit(name, payload)
    },
  }

  readonly ui: Platform['ui'] = {
    toast: (options) => void this.toasts.push(options),
    hideToast: () => {},
    showLoading: (title = '') => {
      this.loadingShown = true
      this.loadingLog.push(`show:${title}`)
    },
    hideLoading: () => {
      // A flag rather than a counter: one hide ends any number of shows. loadingLog keeps the full
      // sequence.
      this.loadingShown = false
      this.loadingLog.push('hide')
    },
    modal: async (options) => {
      this.modals.push(options)
      // Each modal uses up one answer. With [false] the first modal is declined and the second,
      // finding the list empty, is confirmed.
      return { confirm: this.modalAnswers.length ? this.modalAnswers.shift()! : true }
    },
  }

  readonly location: Platform['location'] = {
    getFix: async () => {
      if (!this.fix) throw new Error('location refused')
      return this.fix
    },
    reverseGeocode: async () => this.place,
  }

  readonly share: Platform['share'] = {
    shareCard: async (card) => void this.shares.push(card),
  }

  readonly pay: Platform['pay'] = {
    pay: async (provider, orderInfo) => {
      // The attempt is listed before the outcome is decided, so cancelled and failed payments
      // appear too.
      this.payments.push({ provider, orderInfo })
      if (this.payOutcome !== 'success') throw new Error(this.payOutcome)
    },
  }

  readonly media: Platform['media'] = {
    chooseImage: async (_options?: ChooseImageOptions) => {
      // Only null counts as backing out; an empty array resolves as a choice of no files. The
      // pictures are not used up, so a later call gets the same ones.
      if (!this.chosenImages) throw new Error('cancelled')
      return this.chosenImages
    },
    // Only the name and type change; blob, size and path stay those of the input. "a.jpg" becomes
    // "a.png", and a name without an extension just gains ".png".
    crop: async (file) => ({ ...file, name: file.name.replace(/\.\w+$/, '') + '.png', type: 'image/png' }),
    toBase64: async (file) => Buffer.from(await file.blob.arrayBuffer()).toString('base64'),
    preview: (urls, current) => void this.previews.push({ urls, current }),
  }

  readonly dialer: Platform['dialer'] = {
    call: (phone) => void this.calls.push(phone),
  }

  readonly runtime: Platform['runtime'] = {
    versionName: '1.0.0',
    versionCode: '100',
    openURL: (url) => void this.openedUrls.push(url),
    install: (filePath) => void this.installs.push(filePath),
  }

  private navigate(op: 'open' | 'redirect' | 'switchTab', url: string, run: () => void): void {
    // Logged before the stack acts, so the log holds the url as the app asked for it, whatever the
    // stack then makes of it.
    this.navLog.push({ op, url })
    run()
  }

  private track<T>(promise: Promise<T>): Promise<T> {
    // Raised in the same turn as the call, so idle() started right afterwards already sees it.
    // finally lowers it on success and failure alike and passes the result or the error on.
    this.pending++
    return promise.finally(() => this.pending--)
  }
}

/** a picked file with the given bytes, as the media chooser hands it over */
export function pickedFile(name: string, bytes: Uint8Array | string, type = 'image/png'): PlatformFile {
  // Byte input is copied, so later writes to the caller's array do not reach the file. Text
  // becomes UTF-8 and size counts bytes: "张" gives 3, not 1.
  const blob = new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], { type })
  return { path: `blob:test/${name}`, name, size: blob.size, type, blob }
}
