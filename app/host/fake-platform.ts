/*
 * An in-memory window system for host tests: windows are plain objects that record what was asked
 * of them. `FakePlatform` creates them and keeps main, opened and spare windows apart, while all
 * of its windows write to one `focusLog`, which shows the order of focus between them. Tests play
 * the user and the page through `becomeReady`, `destroy` and `setMaximized`, which call the
 * registered listeners synchronously. Work the host leaves in promises needs an awaited `settle`
 * before its effects are checked.
 */
import type { WindowBounds, WindowFrame, WorkArea } from '../../src/protocol/index.ts'
import type { HostNoticeName, HostNotices, HostWindow, MainHostWindow, MainWindowOptions, PopupOptions, WindowOptions, WindowPlatform } from './types.ts'

/** A window of the in-memory platform that host tests drive and inspect. */
export class FakeWindow implements MainHostWindow {
  alive = true
  ready = false
  shown = false
  maximized = false
  minimized = false
  onTop = false
  /** Whether the fake window system honours always-on-top, like X11 with a window manager. */
  canStayOnTop = true
  bounds: WindowBounds
  readonly notices: Array<{ notice: HostNoticeName; payload: unknown }> = []
  private readyListeners: Array<() => void> = []
  private closedListeners: Array<() => void> = []
  private maximizeListeners: Array<(maximized: boolean) => void> = []

  constructor(
    readonly options: WindowOptions,
    private readonly platform: FakePlatform,
  ) {
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height }
    this.title = options.title
  }

  async show() {
    this.shown = true
    this.minimized = false
  }
  async focus() {
    this.platform.focusLog.push(this)
  }
  async close() {
    this.destroy()
  }
  fullScreen = false
  title: string
  async setFullScreen(on: boolean) {
    this.fullScreen = on
    return on
  }
  async isFullScreen() {
    return this.fullScreen
  }
  setTitle(title: string) {
    this.title = title
  }
  /** Files of the fake page by address; any other address fails like a file the page no longer has. */
  readonly pageFiles = new Map<string, Uint8Array[]>()
  /**
   * As a generator it does nothing until it is read, so an unknown address throws at the first
   * read and not at the call.
   */
  async *readPageFile(url: string) {
    const chunks = this.pageFiles.get(url)
    if (!chunks) throw new Error('no such file')
    yield* chunks
  }
  frameKind: WindowFrame = 'native'
  readonly moves: Array<{ x: number; y: number }> = []
  async frame() {
    return this.frameKind
  }
  async moveTo(x: number, y: number) {
    this.moves.push({ x, y })
    this.bounds = { ...this.bounds, x, y }
  }
  async getBounds() {
    // A copy, so a caller that changes the result does not move the window.
    return { ...this.bounds }
  }
  async setBounds(bounds: WindowBounds) {
    this.bounds = { ...bounds }
  }
  async setSize(width: number, height: number) {
    this.bounds = { ...this.bounds, width, height }
  }
  async setAlwaysOnTop(onTop: boolean) {
    // With `canStayOnTop` false, a request for true leaves `onTop` false, and `isAlwaysOnTop` then
    // reports the refusal.
    this.onTop = onTop && this.canStayOnTop
  }
  async isAlwaysOnTop() {
    return this.onTop
  }
  notify<N extends HostNoticeName>(notice: N, payload: HostNotices[N]) {
    this.notices.push({ notice, payload })
  }
  onReady(listener: () => void) {
    // A listener added after loading runs at once, so the order of registering and loading does
    // not matter.
    if (this.ready) listener()
    else this.readyListeners.push(listener)
  }
  onClosed(listener: () => void) {
    if (!this.alive) listener()
    else this.closedListeners.push(listener)
  }
  async minimize() {
    this.minimized = true
  }
  async maximize() {
    this.setMaximized(true)
  }
  async restore() {
    this.setMaximized(false)
  }
  async isMaximized() {
    return this.maximized
  }
  onMaximizeChange(listener: (maximized: boolean) => void) {
    this.maximizeListeners.push(listener)
  }

  /** The page has loaded. */
  becomeReady() {
    this.ready = true
    // `splice(0)` empties the list before the first call, so a second `becomeReady` does not call
    // the same listeners again.
    for (const listener of this.readyListeners.splice(0)) listener()
  }
  /** The window is gone, by the user or by the host. */
  destroy() {
    // Closing twice, by the host and by the user, tells the listeners only once.
    if (!this.alive) return
    this.alive = false
    for (const listener of this.closedListeners.splice(0)) listener()
  }
  setMaximized(maximized: boolean) {
    // Only a real change is announced, and these listeners stay registered for the next one.
    if (this.maximized === maximized) return
    this.maximized = maximized
    for (const listener of this.maximizeListeners) listener(maximized)
  }
}

export class FakePlatform implements WindowPlatform {
  main: FakeWindow | undefined
  readonly opened: FakeWindow[] = []
  readonly focusLog: FakeWindow[] = []
  workAreaValue: WorkArea = { x: 0, y: 30, width: 1920, height: 1010 }

  async openMainWindow(options: MainWindowOptions) {
    this.main = new FakeWindow(options, this)
    return this.main
  }
  openWindow(options: PopupOptions): HostWindow {
    const window = new FakeWindow(options, this)
    // The window is returned before its position is known and sits at 0, 0 until then. The
    // position is merged into the bounds of that later moment, so a size set in between is kept.
    void options.position.then((at) => (window.bounds = { ...window.bounds, ...at }))
    this.opened.push(window)
    return window
  }
  /** Whether this window system can keep a spare window out of sight; when not, it offers none. */
  keepsSpares = true
  readonly spares: FakeWindow[] = []
  openSpareWindow(options: WindowOptions): HostWindow | undefined {
    // Undefined tells the host that there is no spare, and nothing is recorded.
    if (!this.keepsSpares) return undefined
    const window = new FakeWindow(options, this)
    // Spares stay out of `opened`, so tests can tell the two kinds apart.
    this.spares.push(window)
    return window
  }
  async workArea() {
    return this.workAreaValue
  }
}

/** Lets the host's fire-and-forget promises run. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve))
