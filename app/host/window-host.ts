import { APP_NAME, MAX_CONTROL_WINDOWS, WINDOW_BACKGROUND } from '../../src/config/index.ts'
import { type ArrangeResult, type DownloadResult, type OpenWindowResult, type ResizeEdge, type WindowBounds, type WorkArea } from '../../src/protocol/index.ts'
import { PHONE_FIT_SIZE, SPARE_WINDOW_ROUTE, deviceIdOfWindow, isRecord, shapeOfSize, type PhoneShape } from '../../src/protocol/index.ts'
import { DEFAULT_WINDOW_SIZE, RESIZED_MIN_SIZE, arrangedBounds, cascadedPosition, edgeOr, resizedBounds, type Point } from './geometry.ts'
import type { OperationName } from './operations.ts'
import { clientAddress, isClientRoute } from './run-mode.ts'
import { webAddress, type ExternalOpener } from './external.ts'
import type { SecretBox } from './secret-box.ts'
import { DOWNLOAD_FAILED_MESSAGE, type Downloads } from './downloads.ts'
import type { WindowStateStore } from './window-state.ts'
import type { HostWindow, MainHostWindow, WindowPlatform } from './types.ts'

export const MAIN_WINDOW_SIZE = { width: 1200, height: 800 } as const
export const DEFAULT_WINDOW_TITLE = '隐私协议'
export const MAX_WINDOWS_MESSAGE = '已达到最大窗口数量限制，请关闭部分窗口后再试'
export const NOTHING_ARRANGED_MESSAGE = '没有可排列的控制窗口'
export const INVALID_ROUTE_MESSAGE = '只能打开客户端页面'
/** Longest window title the host takes from a page. */
export const MAX_TITLE_LENGTH = 200
/** How often the main window's place is looked at while it is open. */
const MAIN_STATE_CHECK_MS = 2000
/** How long a new window waits to learn where the previous one is before it opens centred instead. */
const PREVIOUS_BOUNDS_WAIT_MS = 1000
/**
 * A spare window is prepared this long after the grid is first in use, after
 * the last opening and after a spare closed by itself, so that it loads once
 * the opening before it has had the machine.
 */
export const SPARE_PREPARE_DELAY_MS = 500
/** The spare goes after this long with no phone window open and the grid not in use; the grid in use makes it again. */
export const SPARE_IDLE_DROP_MS = 10 * 60_000
/** A spare that has closed by itself this many times in a row is not made again. */
const SPARE_FAILURES_TOLERATED = 3
/** A taken spare whose page does not say it has drawn its first screen is shown this long after it was taken all the same. */
const FIRST_SCREEN_CEILING_MS = 3000
/** The size a spare loads at, as small as a window gets: it is given its own size when it is taken. */
export const SPARE_WINDOW_SIZE = { width: 100, height: 100 } as const

interface Spare {
  window: HostWindow
  /** Its page has asked for its route (it is loaded and waits, or has it). */
  asked: boolean
  give: (route: string) => void
  route: Promise<string>
}

export interface WindowHostSettings {
  /** Origin the client is loaded from; every window shows one of its routes. */
  clientOrigin: string
  /** Registered windows kept at once; the main window does not count. */
  maxWindows?: number
  secrets?: SecretBox
  downloads?: Downloads
  /** Where web links go: the user's default browser. */
  openExternal?: ExternalOpener
  /** Where the main window's place is kept between runs. */
  windowState?: WindowStateStore
}


/**
 * The platform-neutral window host: the main window, the registry of every
 * further window, and the answers to the pages' operations.
 */
export class WindowHost {
  /** Every window opened through open-window, agreement windows included, by window id. */
  readonly controlWindows = new Map<string, HostWindow>()
  private mainWindow: MainHostWindow | undefined
  /** Each window's drag of its title bar (no edge) or of a resize grip (the edge it pulls). */
  private readonly drags = new WeakMap<HostWindow, { from: Promise<WindowBounds | undefined>; edge?: ResizeEdge; travel: Point | undefined; moving: boolean }>()
  private readonly maxWindows: number
  /**
   * The shape each arranged window was given. A page asking for the fit of that
   * same shape (its first frame may come after "排列") would only undo the
   * arrangement, so that request is not applied; a turn of the phone, or any
   * other size asked for, is, and ends the hold.
   */
  private readonly arrangedShapes = new WeakMap<HostWindow, PhoneShape>()
  /**
   * The spare window: the client loaded and nothing started, out of sight and
   * in no list, neither registered nor counted.
   */
  private spare: Spare | undefined
  /** Each spare by its window, also once taken, until its page has asked for its route. */
  private readonly spares = new WeakMap<HostWindow, Spare>()
  private spareTimer: NodeJS.Timeout | undefined
  private idleTimer: NodeJS.Timeout | undefined
  /** Set when the spare went for idleness: none is made until the grid is in use again or a phone opens. */
  private spareDormant = false
  private spareFailures = 0
  private stopped = false
  /** Taken spares waiting for their page's first screen, to be shown then. */
  private readonly firstScreens = new WeakMap<HostWindow, () => void>()

  constructor(
    private readonly platform: WindowPlatform,
    private readonly settings: WindowHostSettings,
  ) {
    this.maxWindows = settings.maxWindows ?? MAX_CONTROL_WINDOWS
  }

  get main(): MainHostWindow | undefined {
    return this.mainWindow
  }

  /** The main window's bounds before it was maximised, kept for the next start. */
  private normalBounds: WindowBounds | undefined

  /** The state last written, so that an unchanged place is not written again. */
  private keptState: string | undefined

  /** Keeps where the main window is, for the next start; a window system that cannot say keeps the last. */
  private async keepMainState(main: MainHostWindow): Promise<void> {
    const store = this.settings.windowState
    if (!store || !main.alive) return
    try {
      const maximized = await main.isMaximized()
      const bounds = maximized ? this.normalBounds : await main.getBounds()
      if (!bounds) return
      const state = { bounds, maximized }
      if (JSON.stringify(state) === this.keptState) return
      this.keptState = JSON.stringify(state)
      store.save(state)
    } catch {
      // The window is going anyway; its place stays the one kept before.
    }
  }

  /** Shows the main window in front, as when the application is started a second time. */
  async showMain(): Promise<void> {
    const main = this.liveMain()
    if (!main) return
    await main.show()
    await main.focus()
  }

  async start(): Promise<MainHostWindow> {
    const saved = this.settings.windowState?.load()
    this.normalBounds = saved?.bounds
    const main = await this.platform.openMainWindow({
      address: clientAddress(this.settings.clientOrigin, '/'),
      ...MAIN_WINDOW_SIZE,
      minWidth: MAIN_WINDOW_SIZE.width,
      minHeight: MAIN_WINDOW_SIZE.height,
      title: APP_NAME,
      background: WINDOW_BACKGROUND,
      bounds: saved?.bounds,
      maximized: saved?.maximized,
    })
    this.mainWindow = main
    main.onMaximizeChange((maximized) => main.notify('maximize-changed', maximized))
    // The native title bar's close button ends the application like the page's own close control.
    main.onClosed(() => {
      this.closeAllControlWindows()
      this.stopSpares()
    })
    if (this.settings.windowState) {
      // Also a close the host hears of only afterwards (Alt+F4, the session ending) finds the place kept.
      const check = setInterval(() => void this.keepMainState(main), MAIN_STATE_CHECK_MS)
      check.unref?.()
      main.onClosed(() => clearInterval(check))
    }
    // No spare yet: the start has the machine to itself, and one is made once the grid is in use.
    this.keepIdleClock()
    return main
  }

  /** The spare window, for tests and diagnostics; never part of the registry. */
  get spareWindow(): HostWindow | undefined {
    return this.spare?.window
  }

  /** A spare is prepared once the host has had nothing to open for a moment. */
  private scheduleSpare(): void {
    clearTimeout(this.spareTimer)
    this.spareTimer = undefined
    if (this.stopped || this.spareDormant || this.spare || !this.platform.openSpareWindow) return
    if (this.spareFailures >= SPARE_FAILURES_TOLERATED) return
    this.spareTimer = setTimeout(() => this.prepareSpare(), SPARE_PREPARE_DELAY_MS)
    this.spareTimer.unref?.()
  }

  private prepareSpare(): void {
    this.spareTimer = undefined
    if (this.stopped || this.spareDormant || this.spare || !this.liveMain()) return
    const window = this.platform.openSpareWindow?.({
      address: clientAddress(this.settings.clientOrigin, SPARE_WINDOW_ROUTE),
      ...SPARE_WINDOW_SIZE,
      title: '',
      background: WINDOW_BACKGROUND,
    })
    if (!window) return
    let give!: (route: string) => void
    const route = new Promise<string>((resolve) => (give = resolve))
    const spare: Spare = { window, asked: false, give, route }
    this.spare = spare
    this.spares.set(window, spare)
    window.onClosed(() => {
      if (this.spare !== spare) return
      // Gone before it was taken (its page failed, the browser ended it): another one, a few times.
      this.spare = undefined
      if (!spare.asked) this.spareFailures += 1
      this.scheduleSpare()
    })
  }

  /** A spare's page waits here for its route, once; any other page is told it has none. */
  private waitForRoute(sender: HostWindow): Promise<string> | null {
    const spare = this.spares.get(sender)
    if (!spare || spare.asked) return null
    spare.asked = true
    this.spareFailures = 0
    return spare.route
  }

  /** Ends the spare, and makes none after. */
  private stopSpares(): void {
    this.stopped = true
    clearTimeout(this.spareTimer)
    clearTimeout(this.idleTimer)
    this.dropSpare()
  }

  private dropSpare(): void {
    const spare = this.spare
    this.spare = undefined
    if (spare?.window.alive) void spare.window.close().catch(() => undefined)
  }

  private phoneWindowOpen(): boolean {
    return [...this.controlWindows].some(([id, window]) => window.alive && deviceIdOfWindow(id) !== undefined)
  }

  /**
   * The idle clock runs while no phone window is open: when it runs out the
   * spare goes, and none is kept until the grid is in use again.
   */
  private keepIdleClock(): void {
    clearTimeout(this.idleTimer)
    this.idleTimer = undefined
    if (this.stopped || this.phoneWindowOpen()) return
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined
      this.spareDormant = true
      clearTimeout(this.spareTimer)
      this.dropSpare()
    }, SPARE_IDLE_DROP_MS)
    this.idleTimer.unref?.()
  }

  /** The grid is in use: the idle clock starts again, and a spare is made if there is none. */
  private expectWindows(): void {
    if (this.stopped) return
    this.keepIdleClock()
    if (this.spareDormant || !this.spare) {
      this.spareDormant = false
      if (!this.spareTimer) this.scheduleSpare()
    }
  }

  /** Runs one operation a page asked for; the caller has checked that the name is known. */
  async call(sender: HostWindow, operation: OperationName, args: readonly unknown[]): Promise<unknown> {
    const main = this.liveMain()
    switch (operation) {
      case 'minimize':
        // Like close, the window that asked: a phone window's own − when it has no frame.
        return sender.alive ? sender.minimize() : undefined
      case 'maximize':
        if (!main) return undefined
        if (await main.isMaximized()) return main.restore()
        this.normalBounds = await main.getBounds()
        return main.maximize()
      case 'close':
        // The window that asked closes; only the main window's close ends the application.
        if (sender.alive && sender === main) await this.keepMainState(main)
        return sender.alive ? sender.close() : undefined
      case 'isMaximized':
        return main ? main.isMaximized() : false
      case 'openWindow':
        return this.openWindow(args[0])
      case 'controlWindowResize':
        return this.resizeControlWindow(args[0])
      case 'closeAllControlWindows':
        return this.closeAllControlWindows()
      case 'getDisplayWorkArea':
        return this.getDisplayWorkArea()
      case 'getControlWindowBounds':
        return this.getControlWindowBounds(args[0])
      case 'arrangeControlWindows':
        return this.arrangeControlWindows(args[0])
      case 'setAlwaysOnTop':
        return this.setAlwaysOnTop(sender, args[0])
      case 'isAlwaysOnTop':
        return sender.alive ? sender.isAlwaysOnTop() : false
      case 'openExternal': {
        const url = webAddress(args[0])
        return url && this.settings.openExternal ? this.settings.openExternal(url) : false
      }
      case 'windowFrame':
        return sender.alive ? sender.frame() : 'native'
      case 'startWindowDrag':
        return this.startDrag(sender)
      case 'dragWindow':
        return this.drag(sender, args[0], args[1])
      case 'startWindowResize':
        return this.startDrag(sender, args[0] as ResizeEdge)
      case 'setFullScreen':
        return sender.alive ? sender.setFullScreen(args[0] === true) : false
      case 'isFullScreen':
        return sender.alive ? sender.isFullScreen() : false
      case 'setWindowTitle':
        return sender.alive ? sender.setTitle(String(args[0]).slice(0, MAX_TITLE_LENGTH)) : undefined
      case 'protect':
        return this.settings.secrets ? this.settings.secrets.protect(args[0]) : null
      case 'unprotect':
        return this.settings.secrets ? this.settings.secrets.unprotect(args[0]) : null
      case 'downloadFile':
        return this.settings.downloads ? this.settings.downloads.save(args[0]) : { success: false, message: DOWNLOAD_FAILED_MESSAGE }
      case 'saveFile':
        return this.savePageFile(sender, args[0])
      case 'waitForRoute':
        return this.waitForRoute(sender)
      case 'firstScreenShown':
        return this.firstScreens.get(sender)?.()
      case 'expectWindows':
        return this.expectWindows()
    }
  }

  /** Opens or focuses a registered window; registers a new one before its page has loaded. */
  openWindow(options: unknown): OpenWindowResult {
    const request = isRecord(options) ? options : {}
    const url = request.url
    if (!isClientRoute(url)) return { success: false, error: 'INVALID_URL', message: INVALID_ROUTE_MESSAGE }
    const windowId = typeof request.windowId === 'string' && request.windowId !== '' ? request.windowId : url

    const existing = this.controlWindows.get(windowId)
    if (existing?.alive) {
      void this.bringToFront(existing)
      return { success: true, windowId }
    }
    if (existing) this.controlWindows.delete(windowId)

    if (this.controlWindows.size >= this.maxWindows) {
      return { success: false, error: 'MAX_WINDOWS_REACHED', message: MAX_WINDOWS_MESSAGE, maxWindows: this.maxWindows }
    }

    const size = { width: edgeOr(request.width, DEFAULT_WINDOW_SIZE.width), height: edgeOr(request.height, DEFAULT_WINDOW_SIZE.height) }
    const title = typeof request.title === 'string' && request.title !== '' ? request.title : DEFAULT_WINDOW_TITLE
    const alwaysOnTop = request.alwaysOnTop === true
    const position = this.placeNewWindow(size, this.lastOpenedWindow())
    const window =
      this.takeSpare(url, title, size, position, alwaysOnTop) ??
      this.platform.openWindow({ address: clientAddress(this.settings.clientOrigin, url), ...size, title, background: WINDOW_BACKGROUND, position })
    this.controlWindows.set(windowId, window)
    if (!this.firstScreens.has(window)) window.onReady(() => void this.showWhenReady(window, alwaysOnTop))
    window.onClosed(() => this.windowClosed(windowId, window))
    clearTimeout(this.idleTimer)
    this.idleTimer = undefined
    // A phone opened is the grid in use; the next spare loads once this opening is over.
    if (deviceIdOfWindow(windowId) !== undefined) this.spareDormant = false
    this.scheduleSpare()
    return { success: true, windowId }
  }

  /**
   * The spare becomes the new window: it takes the title, the size and the
   * place a new window would have, then its page is given the route (at once
   * when it waits, else as soon as it asks: it has still begun loading before
   * a new window would) and starts as a fresh window's would, and the window
   * is shown once that page has drawn its first screen.
   */
  private takeSpare(route: string, title: string, size: { width: number; height: number }, position: Promise<Point>, alwaysOnTop: boolean): HostWindow | undefined {
    const spare = this.spare
    if (!spare?.window.alive) return undefined
    this.spare = undefined
    const { window, give } = spare
    window.setTitle(title)
    let drawn!: () => void
    const firstScreen = new Promise<void>((resolve) => (drawn = resolve))
    this.firstScreens.set(window, drawn)
    let timer: NodeJS.Timeout | undefined
    const ceiling = new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_SCREEN_CEILING_MS)))
    void (async () => {
      try {
        // In place at its own size before its page starts, so the first screen is laid out once.
        await window.setBounds({ ...(await position), ...size })
      } catch {
        // closed meanwhile; the page is given its route all the same
      }
      give(route)
      await Promise.race([firstScreen, ceiling])
      clearTimeout(timer)
      this.firstScreens.delete(window)
      await this.showWhenReady(window, alwaysOnTop)
    })()
    return window
  }

  resizeControlWindow(record: unknown): void {
    if (!isRecord(record) || typeof record.windowId !== 'string') return
    const window = this.controlWindows.get(record.windowId)
    const width = edgeOr(record.width, 0)
    const height = edgeOr(record.height, 0)
    if (!window?.alive || width === 0 || height === 0) return
    const arranged = this.arrangedShapes.get(window)
    if (arranged) {
      const fit = PHONE_FIT_SIZE[arranged]
      if (width === fit.width && height === fit.height) return
      this.arrangedShapes.delete(window)
    }
    void window.setSize(width, height).catch(() => undefined)
  }

  closeAllControlWindows(): void {
    const windows = [...this.controlWindows.values()]
    this.controlWindows.clear()
    for (const window of windows) if (window.alive) void window.close().catch(() => undefined)
  }

  getDisplayWorkArea(): Promise<WorkArea> {
    return this.platform.workArea()
  }

  async getControlWindowBounds(windowIds: unknown): Promise<Record<string, WindowBounds>> {
    const bounds: Record<string, WindowBounds> = {}
    if (!Array.isArray(windowIds)) return bounds
    for (const id of windowIds) {
      const window = typeof id === 'string' ? this.controlWindows.get(id) : undefined
      if (!window?.alive) continue
      try {
        bounds[id] = await window.getBounds()
      } catch {
        // closed while we asked: left out like any other window that is gone
      }
    }
    return bounds
  }

  async arrangeControlWindows(options: unknown): Promise<ArrangeResult> {
    const request = isRecord(options) ? options : {}
    const layouts = Array.isArray(request.layouts) ? request.layouts.filter(isRecord) : []
    const onTop = request.alwaysOnTop !== false
    const arranged = (layout: Record<string, unknown>) => {
      const window = typeof layout.windowId === 'string' ? this.controlWindows.get(layout.windowId) : undefined
      return window?.alive ? window : undefined
    }

    let count = 0
    for (const layout of layouts) {
      const window = arranged(layout)
      if (!window) continue
      try {
        const bounds = arrangedBounds(layout)
        // Known before the bounds are set, so a size request that arrives meanwhile cannot undo them.
        this.arrangedShapes.set(window, shapeOfSize(bounds.width, bounds.height))
        await window.setBounds(bounds)
        // Shown first: a window still kept out of sight is not yet the window manager's to put on top.
        await window.show()
        await window.setAlwaysOnTop(onTop)
        window.notify('always-on-top-changed', await window.isAlwaysOnTop())
        count += 1
      } catch {
        // the window closed half-way; it is skipped like one that was already gone
      }
    }
    // Focusing in list order brings every arranged window forward and leaves the focus on the last.
    for (const layout of layouts) await arranged(layout)?.focus().catch(() => undefined)

    return count > 0 ? { success: true, count, message: '' } : { success: false, count, message: NOTHING_ARRANGED_MESSAGE }
  }

  async setAlwaysOnTop(sender: HostWindow, flag: unknown): Promise<boolean> {
    if (!sender.alive) return false
    await sender.setAlwaysOnTop(Boolean(flag))
    const state = await sender.isAlwaysOnTop()
    sender.notify('always-on-top-changed', state)
    return state
  }

  /**
   * A drag of a page's title bar, or with an edge of one of its resize grips:
   * the window's bounds when it began, plus the pointer's travel. Moves are
   * not queued up: while one is under way only the latest travel waits, so the
   * window keeps up with the pointer. A resize keeps the window's minimum size.
   */
  startDrag(window: HostWindow, edge?: ResizeEdge): void {
    const from = (async () => {
      if (!window.alive) return undefined
      // A maximised main window, and a window in full screen, stay as they are.
      if (window === this.mainWindow && (await this.mainWindow.isMaximized())) return undefined
      if (await window.isFullScreen()) return undefined
      return window.getBounds()
    })().catch(() => undefined)
    this.drags.set(window, { from, edge, travel: undefined, moving: false })
  }

  private minimumSize(window: HostWindow): { width: number; height: number } {
    return window === this.mainWindow ? MAIN_WINDOW_SIZE : RESIZED_MIN_SIZE
  }

  async drag(window: HostWindow, dx: unknown, dy: unknown): Promise<void> {
    const drag = this.drags.get(window)
    if (!drag || typeof dx !== 'number' || typeof dy !== 'number') return
    drag.travel = { x: Math.round(dx), y: Math.round(dy) }
    if (drag.moving) return
    drag.moving = true
    try {
      const from = await drag.from
      while (drag.travel && from && window.alive) {
        const travel = drag.travel
        drag.travel = undefined
        const moved = drag.edge
          ? window.setBounds(resizedBounds(from, drag.edge, travel, this.minimumSize(window)))
          : window.moveTo(from.x + travel.x, from.y + travel.y)
        await moved.catch(() => undefined)
      }
    } finally {
      drag.moving = false
    }
  }

  /**
   * A file the page made (a screenshot, a recording) goes into the downloads
   * folder without passing through the browser's download, and the page hears
   * where it went as it would of a download.
   */
  async savePageFile(sender: HostWindow, options: unknown): Promise<DownloadResult> {
    const { url, fileName } = (isRecord(options) ? options : {}) as { url?: unknown; fileName?: unknown }
    const downloads = this.settings.downloads
    if (!downloads || !sender.alive || typeof url !== 'string') return { success: false, message: DOWNLOAD_FAILED_MESSAGE }
    const result = await downloads.saveBytes(sender.readPageFile(url), fileName)
    const name = result.success ? result.fileName : String(fileName)
    if (sender.alive) sender.notify('download-saved', { fileName: name, path: result.success ? result.path : '', saved: result.success })
    return result
  }

  /** The most recently opened registered window that is still open. */
  private lastOpenedWindow(): HostWindow | undefined {
    return [...this.controlWindows.values()].reverse().find((window) => window.alive)
  }

  /** New windows cascade from the last one opened, so that none opens exactly over another. */
  private async placeNewWindow(size: { width: number; height: number }, previous: HostWindow | undefined): Promise<Point> {
    // A previous window whose page has not appeared yet cannot say where it is: it does not hold up this one.
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), PREVIOUS_BOUNDS_WAIT_MS)
    })
    const bounds = previous ? Promise.race([previous.getBounds().catch(() => undefined), late]) : undefined
    try {
      const [area, at] = await Promise.all([this.platform.workArea(), bounds])
      return cascadedPosition(area, size, at)
    } finally {
      clearTimeout(timer)
    }
  }

  private liveMain(): MainHostWindow | undefined {
    return this.mainWindow?.alive ? this.mainWindow : undefined
  }

  private async bringToFront(window: HostWindow): Promise<void> {
    try {
      await window.show()
      await window.focus()
    } catch {
      // closed meanwhile
    }
  }

  private async showWhenReady(window: HostWindow, alwaysOnTop: boolean): Promise<void> {
    if (!window.alive) return
    try {
      // Shown first: a window kept out of sight is not yet the window manager's to put on top.
      await window.show()
      // Only now, not at creation, so that the main window does not jump in front of it.
      if (alwaysOnTop) {
        await window.setAlwaysOnTop(true)
        window.notify('always-on-top-changed', await window.isAlwaysOnTop())
      }
      await window.focus()
    } catch {
      // closed while it was being shown
    }
  }

  private windowClosed(windowId: string, window: HostWindow): void {
    if (this.controlWindows.get(windowId) === window) this.controlWindows.delete(windowId)
    if (!this.idleTimer && !this.phoneWindowOpen()) this.keepIdleClock()
    const deviceId = deviceIdOfWindow(windowId)
    const main = this.liveMain()
    if (deviceId !== undefined && main) main.notify('device-window-closed', deviceId)
  }
}
