import type { WindowBounds, WindowFrame } from '../../src/protocol/index.ts'
import type { HostMessage } from '../bridge/messages.ts'
import type { HostNoticeName, HostNotices, MainHostWindow, MainWindowOptions, WindowOptions } from '../host/types.ts'
import { CLIENT_PATHS } from './call-gate.ts'
import { field, type CdpConnection, type CdpObject } from './cdp.ts'
import type { HiddenWindows, X11WindowManager } from './x11.ts'

/** An attached page of the browser. */
export interface PageTarget {
  targetId: string
  sessionId: string
  /** Default execution contexts by id: their origin and frame. */
  contexts: Map<number, { origin: string; frameId: string }>
  /**
   * The bridge's receiver in each top-level client document, by context: a
   * remote object the host alone holds (no page script can name it).
   */
  receivers: Map<number, Promise<string | undefined>>
  /** The address of the top document, as last committed. */
  url?: string
  window?: ChromiumWindow
}

/** What a window needs of the browser it lives in. */
export interface WindowSystem {
  cdp: CdpConnection
  clientOrigin: string
  x11: X11WindowManager | undefined
  /** Where new windows are kept out of sight (withdrawn) until shown; only with a window manager on X11. */
  hidden?: HiddenWindows
  /** The browser's own process, which owns its native windows. */
  browserPid: number | undefined
  /** Set while the window manager keeps the frames it was asked to leave away; cleared when one goes. */
  framesKept?: boolean
  log?: (line: string) => void
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen'
interface NativeBounds {
  left: number
  top: number
  width: number
  height: number
  state: WindowState
}

/**
 * Evaluates in a page's top document, or in one context of it; a window may
 * show a foreign document by now, and that gets nothing of ours.
 */
export async function evaluateInClientPage(system: WindowSystem, sessionId: string, expression: string, contextId?: number): Promise<unknown> {
  const guarded = `location.origin === ${JSON.stringify(system.clientOrigin)} && ${JSON.stringify(CLIENT_PATHS)}.includes(location.pathname) ? (${expression}) : undefined`
  const params: CdpObject = { expression: guarded, returnByValue: true, ...(contextId !== undefined ? { contextId } : {}) }
  try {
    const reply = await system.cdp.send('Runtime.evaluate', params, sessionId)
    return field.object(reply, 'result')?.value
  } catch {
    return undefined // the page navigated or closed meanwhile
  }
}

/** The object group the host keeps the bridges' receivers in, apart from the console's own. */
export const RECEIVER_GROUP = 'voro-bridge'

/**
 * Hands the bridge an answer or a notice, through the receiver it handed the
 * host: an answer to the calling context only, a notice to the top document.
 * A document without a bridge gets nothing.
 */
export async function deliverToPage(system: WindowSystem, target: PageTarget, message: HostMessage, contextId?: number): Promise<void> {
  const receiver = contextId !== undefined ? target.receivers.get(contextId) : [...target.receivers.values()].at(-1)
  const objectId = await receiver
  if (!objectId) return
  await system.cdp
    .send(
      'Runtime.callFunctionOn',
      { objectId, functionDeclaration: 'function (message) { this(message) }', arguments: [{ value: message }], objectGroup: RECEIVER_GROUP },
      target.sessionId,
    )
    .catch(() => undefined) // the page navigated or closed meanwhile
}

const STATES: readonly WindowState[] = ['normal', 'minimized', 'maximized', 'fullscreen']
/** A busy machine may take seconds to map a new window. */
const XID_LOOKUPS = 60
const XID_LOOKUP_PAUSE_MS = 50
/** How much of a page's file one read takes out of the browser. */
const PAGE_FILE_PIECE_BYTES = 1 << 20
/**
 * How long a new window stays hidden for the window manager to take its frame
 * away; past it the window is shown with its frame, which it still loses when
 * the window manager gets to it.
 */
const FRAME_DECISION_CEILING_MS = 4000

/**
 * Keeps a document's title at the one the host gave the window: the page's own
 * title (the app name from the brand, say) would otherwise replace it. Pinned
 * as the document starts, before the parser has made any element, it watches
 * the whole document until there is a head, and the head from then on.
 */
export function pinTitleScript(title: string): string {
  return `(() => {
    const title = ${JSON.stringify(title)}
    const key = Symbol.for('voro.pinned-title')
    if (document[key] === title) return
    const first = document[key] === undefined
    document[key] = title
    const keep = () => { if (document.head && document.title !== document[key]) document.title = document[key] }
    keep()
    if (!first) return
    const changes = { subtree: true, childList: true, characterData: true }
    let watched = document.head ?? document
    const observer = new MutationObserver(() => {
      keep()
      if (watched !== document || !document.head) return
      watched = document.head
      observer.disconnect()
      observer.observe(watched, changes)
    })
    observer.observe(watched, changes)
  })()`
}
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * One native browser window of the host. It may exist before its page does:
 * every operation waits for the page to be attached.
 */
export class ChromiumWindow implements MainHostWindow {
  alive = true
  private target: PageTarget | undefined
  private readonly attached: Promise<PageTarget>
  private resolveAttached!: (target: PageTarget) => void
  private windowId: number | undefined
  private ready = false
  private readonly readyListeners: Array<() => void> = []
  private readonly closedListeners: Array<() => void> = []
  private readonly maximizeListeners: Array<(maximized: boolean) => void> = []
  private maximized = false
  private xid: Promise<string | undefined> | undefined
  private hiding: Promise<void> | undefined
  /** Asked to be shown: a window withdrawn after that is shown again. */
  private showAsked = false
  /** The X window while it is withdrawn: in no window list, shown by mapping it again. */
  private withdrawnXid: string | undefined
  /** Settles once the window manager has taken the frame away, or has not within the ceiling. */
  private frameRemoval: Promise<void> | undefined
  private shownFrame: WindowFrame = 'native'
  private endFrameWatch: (() => void) | undefined
  /** What the window manager was last asked for, when its state cannot be read back. */
  private onTopRequested = false
  /** The title the window shows; a window that comes to show something else is renamed. */
  private title: string

  constructor(
    private readonly system: WindowSystem,
    readonly options: WindowOptions | MainWindowOptions,
    /** The main window's title is its page's; every other window keeps the one it was opened with. */
    private readonly role: 'main' | 'popup' = 'popup',
  ) {
    this.attached = new Promise((resolve) => (this.resolveAttached = resolve))
    this.title = options.title
  }

  get targetId(): string | undefined {
    return this.target?.targetId
  }

  get isReady(): boolean {
    return this.ready
  }

  onAttached(listener: () => void): void {
    void this.attached.then(() => listener())
  }

  attach(target: PageTarget): void {
    this.target = target
    target.window = this
    this.resolveAttached(target)
    this.applyTitle()
  }

  /** The page's document has loaded: the window may be shown. */
  documentLoaded(): void {
    this.applyTitle()
    if (this.ready) return
    this.ready = true
    for (const listener of this.readyListeners.splice(0)) listener()
  }

  private applyTitle(): void {
    const { title } = this
    // The main window's page names it; the host's title names a main page that has none.
    void this.evaluateInPage(this.role === 'main' ? `document.title ||= ${JSON.stringify(title)}` : pinTitleScript(title))
  }

  /** A spare window, loaded ahead for the next window the host opens; it is one no longer once it is given its title. */
  spare = false

  /** The window keeps its identity (its X window stays the one found) under the new title. */
  setTitle(title: string): void {
    if (this.role === 'main') return // named by its own page
    this.spare = false
    this.title = title
    this.applyTitle()
  }

  markClosed(): void {
    if (!this.alive) return
    this.alive = false
    this.endFrameWatch?.()
    for (const listener of this.closedListeners.splice(0)) listener()
  }

  onReady(listener: () => void): void {
    if (this.ready) queueMicrotask(listener)
    else this.readyListeners.push(listener)
  }

  onClosed(listener: () => void): void {
    if (!this.alive) queueMicrotask(listener)
    else this.closedListeners.push(listener)
  }

  onMaximizeChange(listener: (maximized: boolean) => void): void {
    this.maximizeListeners.push(listener)
  }

  /** The window manager never showed the window: it was withdrawn as it came, and is shown by being mapped again. */
  withdrawn(xid: string): void {
    this.withdrawnXid = xid
    this.xid = Promise.resolve(xid)
    // Withdrawn once it was shown (its page came first, and its window late): it is shown again.
    if (this.showAsked) void this.show().catch(() => undefined)
  }

  get isWithdrawn(): boolean {
    return this.withdrawnXid !== undefined
  }

  /**
   * Keeps a new window out of sight until its page is ready; show() waits for
   * it. A place or size asked before is given first: one asked as the window
   * is being minimised does not take, and a warm window would be shown where
   * it was kept instead.
   */
  hideUntilReady(): void {
    this.hiding = this.inTurn(() => this.setState('minimized')).catch(() => undefined)
  }

  /** Bounds and the hiding, one after the other in the order asked. */
  private turn: Promise<unknown> = Promise.resolve()

  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    const next = this.turn.then(step)
    this.turn = next.catch(() => undefined)
    return next
  }

  /**
   * Asks the window manager to draw no frame: the page's own title bar and
   * controls then stand for it. What the window manager does is heard from the
   * window's frame property for as long as the window lives: a frame that goes
   * late still goes, and the page is told.
   */
  removeFrame(): void {
    const { x11 } = this.system
    if (!x11 || this.frameRemoval) return
    let decided!: () => void
    const decision = new Promise<void>((resolve) => (decided = resolve))
    this.frameRemoval = decision
    const onFrame = (framed: boolean) => {
      // A withdrawn window's frame is what the window manager gave it for the moment it was first taken.
      if (framed && this.withdrawnXid) return
      const frame: WindowFrame = framed ? 'native' : 'frameless'
      if (!framed) {
        this.system.framesKept = false
        decided()
      }
      if (frame === this.shownFrame) return
      this.shownFrame = frame
      this.notify('window-frame-changed', frame)
    }
    void (async () => {
      const xid = await this.awaitXid()
      if (!xid) return decided()
      if (this.withdrawnXid && this.system.framesKept === false) {
        // It was withdrawn with the hint already set, by a window manager that honours it: it will be mapped without a frame.
        this.shownFrame = 'frameless'
        decided()
      }
      // A window manager that kept the frame of an earlier window is not waited for; its answer still counts.
      if (this.system.framesKept) decided()
      const timer = setTimeout(() => {
        if (!this.system.framesKept) this.system.log?.('[host] the window manager keeps the windows\' frames')
        this.system.framesKept = true
        decided()
      }, FRAME_DECISION_CEILING_MS)
      void decision.then(() => clearTimeout(timer))
      const end = this.alive ? await x11.removeDecorations(xid, this.system.browserPid, onFrame) : undefined
      if (!end) {
        if (this.alive) this.system.log?.(`[host] the window "${this.options.title}" could not be asked to leave its frame away`)
        return decided()
      }
      if (this.alive) this.endFrameWatch = end
      else end()
    })().catch(() => decided())
  }

  frame(): Promise<WindowFrame> {
    return (this.frameRemoval ?? Promise.resolve()).then(() => this.shownFrame)
  }

  /** The X11 id of the window, looked for as long as the window lives: a busy window manager may take long to list it. */
  private async awaitXid(): Promise<string | undefined> {
    let told = false
    while (this.alive) {
      const xid = await this.findXid()
      if (xid) return xid
      if (!told) this.system.log?.(`[host] no X window found for "${this.options.title}" yet: it keeps its frame until there is`)
      told = true
    }
    return undefined
  }

  async moveTo(x: number, y: number): Promise<void> {
    await this.setNormalBounds({ left: x, top: y })
  }

  async show(): Promise<void> {
    this.showAsked = true
    // A window whose page came first is hidden the other way until then, and may be withdrawn meanwhile too.
    await this.hiding
    const withdrawn = this.withdrawnXid
    if (withdrawn && this.system.hidden) {
      // Its frame hint was set before it was first taken: the window manager maps it without one.
      this.withdrawnXid = undefined
      await this.system.hidden.show(withdrawn)
      await this.activate()
      if (this.hiding !== undefined && (await this.nativeBounds()).state === 'minimized') await this.setState('normal')
      return
    }
    // Shown without a frame from the start, instead of losing it in front of the user.
    await this.frameRemoval
    if (this.withdrawnXid) return this.show()
    if ((await this.nativeBounds()).state !== 'minimized') return
    await this.activate()
    // Without a window manager activation does not restore; setting the state does.
    if ((await this.nativeBounds()).state === 'minimized') await this.setState('normal')
  }

  async focus(): Promise<void> {
    await this.activate()
  }

  async close(): Promise<void> {
    const { targetId } = await this.attached
    await this.system.cdp.send('Target.closeTarget', { targetId })
  }

  async getBounds(): Promise<WindowBounds> {
    const { left, top, width, height } = await this.nativeBounds()
    return { x: left, y: top, width, height }
  }

  async setBounds(bounds: WindowBounds): Promise<void> {
    await this.setNormalBounds({ left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height })
  }

  async setSize(width: number, height: number): Promise<void> {
    // A page fitting its window to a new picture size does not end full screen. That is read in the
    // window's turn, so that a place or size asked after the fit is still given after it.
    await this.setNormalBounds({ width, height }, () => this.isFullScreen())
  }

  /**
   * The window itself fills the screen. With a window manager this is its own
   * full-screen state, over which the browser shows nothing (the browser's own
   * full screen, the fallback elsewhere, lays a notice over the page).
   */
  async setFullScreen(on: boolean): Promise<boolean> {
    const { x11 } = this.system
    const xid = x11 ? await this.findXid() : undefined
    if (x11 && xid) {
      // Settles once the window manager shows the new state, so that the read-back tells it.
      await x11.setFullScreen(xid, on)
      return this.isFullScreen()
    }
    const state = (await this.nativeBounds()).state
    if (on !== (state === 'fullscreen')) await this.setState(on ? 'fullscreen' : 'normal')
    return this.isFullScreen()
  }

  async isFullScreen(): Promise<boolean> {
    const { x11 } = this.system
    const xid = x11 ? await this.findXid() : undefined
    const managed = x11 && xid ? await x11.isFullScreen(xid) : undefined
    return managed ?? (await this.nativeBounds()).state === 'fullscreen'
  }

  async setAlwaysOnTop(onTop: boolean): Promise<void> {
    const { x11 } = this.system
    const xid = x11 ? await this.findXid() : undefined
    if (!x11 || !xid) return
    // Settles once the window manager shows the new state, so that a read-back right after tells it.
    if (await x11.setAbove(xid, onTop)) this.onTopRequested = onTop
  }

  async isAlwaysOnTop(): Promise<boolean> {
    const { x11 } = this.system
    const xid = x11 ? await this.findXid() : undefined
    if (!x11 || !xid) return false
    return (await x11.isAbove(xid)) ?? this.onTopRequested
  }

  /**
   * Reads a file the page made, by its blob: address, straight out of the
   * browser's memory in pieces: nothing is downloaded, so the browser shows
   * nothing of a download. Only a blob of the client's own origin is read.
   */
  async *readPageFile(url: string): AsyncGenerator<Uint8Array> {
    if (!url.startsWith(`blob:${this.system.clientOrigin}/`) || !this.target || !this.alive) throw new Error('not a file of the client page')
    const { cdp } = this.system
    const { sessionId } = this.target
    const guarded = `location.origin === ${JSON.stringify(this.system.clientOrigin)} ? fetch(${JSON.stringify(url)}).then((reply) => reply.blob()) : undefined`
    const found = await cdp.send('Runtime.evaluate', { expression: guarded, awaitPromise: true, returnByValue: false }, sessionId)
    const objectId = field.string(field.object(found, 'result'), 'objectId')
    if (!objectId || field.object(found, 'exceptionDetails')) throw new Error('the page has no such file')
    try {
      const uuid = field.string(await cdp.send('IO.resolveBlob', { objectId }, sessionId), 'uuid')
      if (!uuid) throw new Error('the browser named no blob')
      const handle = `blob:${uuid}`
      try {
        for (;;) {
          const piece = await cdp.send('IO.read', { handle, size: PAGE_FILE_PIECE_BYTES }, sessionId)
          const data = field.string(piece, 'data') ?? ''
          if (data) yield Buffer.from(data, field.boolean(piece, 'base64Encoded') ? 'base64' : 'utf8')
          if (field.boolean(piece, 'eof') !== false) break
        }
      } finally {
        await cdp.send('IO.close', { handle }, sessionId).catch(() => undefined)
      }
    } finally {
      await cdp.send('Runtime.releaseObject', { objectId }, sessionId).catch(() => undefined)
    }
  }

  notify<N extends HostNoticeName>(notice: N, payload: HostNotices[N]): void {
    this.deliver({ notice, payload })
  }

  private deliver(message: HostMessage): void {
    if (this.target && this.alive) void deliverToPage(this.system, this.target, message)
  }

  async minimize(): Promise<void> {
    await this.setState('minimized')
  }

  async maximize(): Promise<void> {
    await this.setState('maximized')
    await this.checkMaximized()
  }

  async restore(): Promise<void> {
    await this.setState('normal')
    await this.checkMaximized()
  }

  async isMaximized(): Promise<boolean> {
    return (await this.nativeBounds()).state === 'maximized'
  }

  /** The page saw its window resize: keep the minimum size and report maximize changes. */
  async pageResized(): Promise<void> {
    const bounds = await this.checkMaximized()
    const { minWidth, minHeight } = this.options as Partial<MainWindowOptions>
    if (!bounds || bounds.state !== 'normal' || minWidth === undefined || minHeight === undefined) return
    if (bounds.width >= minWidth && bounds.height >= minHeight) return
    await this.setNormalBounds({ width: Math.max(bounds.width, minWidth), height: Math.max(bounds.height, minHeight) })
  }

  private async checkMaximized(): Promise<NativeBounds | undefined> {
    const bounds = await this.nativeBounds().catch(() => undefined)
    if (!bounds || bounds.state === 'minimized') return bounds
    const maximized = bounds.state === 'maximized'
    if (maximized !== this.maximized) {
      this.maximized = maximized
      for (const listener of this.maximizeListeners) listener(maximized)
    }
    return bounds
  }

  private async activate(): Promise<void> {
    const { targetId } = await this.attached
    await this.system.cdp.send('Target.activateTarget', { targetId })
  }

  private async nativeWindowId(): Promise<number> {
    if (this.windowId !== undefined) return this.windowId
    const { targetId } = await this.attached
    const reply = await this.system.cdp.send('Browser.getWindowForTarget', { targetId })
    const windowId = field.number(reply, 'windowId')
    if (windowId === undefined) throw new Error('the browser named no window for the page')
    this.windowId = windowId
    return windowId
  }

  private async nativeBounds(): Promise<NativeBounds> {
    const reply = await this.system.cdp.send('Browser.getWindowBounds', { windowId: await this.nativeWindowId() })
    const bounds = field.object(reply, 'bounds')
    const state = STATES.find((s) => s === field.string(bounds, 'windowState')) ?? 'normal'
    return {
      left: field.number(bounds, 'left') ?? 0,
      top: field.number(bounds, 'top') ?? 0,
      width: field.number(bounds, 'width') ?? 0,
      height: field.number(bounds, 'height') ?? 0,
      state,
    }
  }

  private async setState(state: WindowState): Promise<void> {
    await this.system.cdp.send('Browser.setWindowBounds', { windowId: await this.nativeWindowId(), bounds: { windowState: state } })
  }

  /**
   * Bounds apply to a normal window only: leave maximised or minimised first, in a call of its own.
   * `unless`, read in the window's turn, can leave the bounds ungiven.
   */
  private setNormalBounds(bounds: CdpObject, unless?: () => Promise<boolean>): Promise<void> {
    return this.inTurn(async () => {
      if (await unless?.()) return
      if ((await this.nativeBounds()).state !== 'normal') await this.setState('normal')
      await this.system.cdp.send('Browser.setWindowBounds', { windowId: await this.nativeWindowId(), bounds })
    })
  }

  private async evaluateInPage(expression: string): Promise<unknown> {
    if (!this.target || !this.alive) return undefined
    return evaluateInClientPage(this.system, this.target.sessionId, expression)
  }

  /** The title of whatever document the window shows: the app window's first page has one before the client's. */
  private async shownTitle(): Promise<unknown> {
    if (!this.target || !this.alive) return undefined
    const reply = await this.system.cdp.send('Runtime.evaluate', { expression: 'document.title', returnByValue: true }, this.target.sessionId).catch(() => undefined)
    return field.object(reply ?? {}, 'result')?.value
  }

  /** The X11 id of the native window: the browser's window with this title nearest to where the browser says it is. */
  findXid(): Promise<string | undefined> {
    const x11 = this.system.x11
    if (!x11) return Promise.resolve(undefined)
    if (this.xid) return this.xid
    // A window withdrawn meanwhile is known by the id it was withdrawn under (it is in no list to be
    // found in): a search still going then answers that id and leaves it in place.
    const search = async (): Promise<string | undefined> => {
      let xid: string | undefined
      for (let attempt = 0; attempt < XID_LOOKUPS && !xid && this.alive; attempt += 1) {
        const title = await this.shownTitle()
        if (this.xid !== lookup) return this.xid
        const bounds = await this.getBounds().catch(() => undefined)
        if (typeof title === 'string') xid = await x11.findWindow({ pid: this.system.browserPid, title, bounds })
        if (!xid) await pause(XID_LOOKUP_PAUSE_MS)
      }
      if (this.xid !== lookup) return this.xid
      if (!xid) this.xid = undefined
      return xid
    }
    const lookup = search()
    this.xid = lookup
    return lookup
  }
}
