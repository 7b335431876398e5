import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { WorkArea } from '../../src/protocol/index.ts'
import { BRIDGE_GLOBAL } from '../../src/protocol/index.ts'
import { BRIDGE_HELLO, BRIDGE_RESIZED, bridgeScript, parsePageMessage } from '../bridge/index.ts'
import type { OperationName } from '../host/operations.ts'
import type { HostWindow, MainHostWindow, MainWindowOptions, PopupOptions, WindowOptions, WindowPlatform } from '../host/types.ts'
import { CLIENT_PATHS, admitCall, isClientDocument } from './call-gate.ts'
import { field, type CdpEvent, type CdpObject } from './cdp.ts'
import { ChromiumWindow, deliverToPage, RECEIVER_GROUP, type PageTarget, type WindowSystem } from './chromium-window.ts'
import { browserArgs, launchBrowser, type LaunchedBrowser } from './launch.ts'
import { HiddenWindows, X11WindowManager } from './x11.ts'
import { prepareProfile } from './profile.ts'
import { placeInArea } from '../host/window-state.ts'

export interface ChromiumPlatformOptions {
  executable: string
  userDataDir: string
  /** Where web pages go that a page opened in a window of its own: the user's browser. */
  openExternal?: (url: string) => Promise<boolean>
  /** Where files the pages offer for download are saved, without asking. */
  downloadDir?: string
  clientOrigin: string
  headless?: boolean
  extraArgs?: readonly string[]
  /** Further scripts installed beside the bridge before page code runs: a benchmark's probes. */
  pageScripts?: readonly string[]
  env?: NodeJS.ProcessEnv
  log?: (line: string) => void
}

export type CallHandler = (window: HostWindow, operation: OperationName, args: unknown[]) => Promise<unknown>

/**
 * How long the next window waits for the window manager to have taken the one
 * opened before it, so that each new X window is known to be the one asked
 * for last.
 */
const SIGHTING_WAIT_MS = 1000
/** A window asked for whose page has not appeared yet is given up after this long. */
const PAGE_APPEAR_TIMEOUT_MS = 20_000
const BROWSER_CLOSE_GRACE_MS = 5_000

/** What the client's pages use without asking: "剪贴" reads the clipboard, copying writes it. */
export const CLIENT_PERMISSIONS = ['clipboardReadWrite', 'clipboardSanitizedWrite']

function rgb(hex: string): CdpObject {
  const value = Number.parseInt(hex.replace('#', ''), 16)
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 }
}

/**
 * Native windows of a local Chromium-family browser, driven over the DevTools
 * protocol through a pipe. The main window is the browser's app window; every
 * further window is an app-style pop-up opened from one of the host's pages.
 */
export class ChromiumPlatform implements WindowPlatform {
  private browser: LaunchedBrowser | undefined
  private system: WindowSystem | undefined
  private readonly targets = new Map<string, PageTarget>()
  private readonly bySession = new Map<string, PageTarget>()
  /** Windows asked for, by the window name they were opened with, until their page says hello. */
  private readonly awaitingPage = new Map<string, ChromiumWindow>()
  /** Downloads under way, by the browser's id: the frame that started each and its file name. */
  private readonly downloads = new Map<string, { frameId: string; fileName: string }>()
  private main: ChromiumWindow | undefined
  private hideUntilReady = false
  private hidden: HiddenWindows | undefined
  /** Windows expected to be withdrawn as they come, with the call that gives up waiting (see HiddenWindows.expect). */
  private readonly sightings = new Map<ChromiumWindow, (outcome?: 'late' | 'going') => void>()
  /** The opening under way: the next window is asked for once the window manager has taken this one. */
  private opening: Promise<void> = Promise.resolve()
  private windowCount = 0
  private callHandler: CallHandler | undefined
  /** Unguessable per run, so that no page can know them in advance. */
  readonly bindingName = `__voro_${randomBytes(8).toString('hex')}`
  private readonly handoverTag = `voro-bridge-${randomBytes(8).toString('hex')}`
  private readonly script: string
  private readonly log: (line: string) => void

  constructor(private readonly options: ChromiumPlatformOptions) {
    this.log = options.log ?? ((line) => console.warn(line))
    this.script = bridgeScript({
      globalName: BRIDGE_GLOBAL,
      bindingName: this.bindingName,
      handoverTag: this.handoverTag,
      origin: options.clientOrigin,
      paths: CLIENT_PATHS,
    })
  }

  /** Resolves when the browser has ended: the last window closed, it crashed, or it was closed. */
  get exited(): Promise<void> {
    return this.browser?.exited ?? Promise.resolve()
  }

  get browserPid(): number | undefined {
    return this.browser?.process.pid
  }

  get cdp() {
    if (!this.browser) throw new Error('the browser has not been started')
    return this.browser.cdp
  }

  /** The protocol session of a window's page, for tests and diagnostics. */
  sessionOf(window: HostWindow): string | undefined {
    const targetId = window instanceof ChromiumWindow ? window.targetId : undefined
    return targetId ? this.targets.get(targetId)?.sessionId : undefined
  }

  handleCalls(handler: CallHandler): void {
    this.callHandler = handler
  }

  async openMainWindow(options: MainWindowOptions): Promise<MainHostWindow> {
    const headless = this.options.headless ?? false
    const env = this.options.env ?? process.env
    const x11 = headless ? undefined : await X11WindowManager.detect(env)
    // Hiding is minimising: only where a window manager will restore the window again.
    this.hideUntilReady = !headless && (process.platform === 'linux' ? x11 !== undefined : true)

    const args = browserArgs({
      // The client is loaded only once the bridge is in place (see onAttached); until then the window shows its colour.
      appAddress: launchPage(options.title, options.background),
      userDataDir: this.options.userDataDir,
      platform: process.platform,
      isRoot: process.getuid?.() === 0,
      headless,
      extraArgs: this.options.extraArgs,
    })
    prepareProfile(this.options.userDataDir)
    const browser = launchBrowser(this.options.executable, args, env)
    this.browser = browser
    this.system = { cdp: browser.cdp, clientOrigin: this.options.clientOrigin, x11, browserPid: browser.process.pid, log: this.log }
    if (x11 && env.DISPLAY) {
      this.hidden = await HiddenWindows.open(env.DISPLAY, () => this.system?.browserPid, this.log)
      this.system.hidden = this.hidden
      void browser.exited.then(() => this.hidden?.close())
    }
    const main = new ChromiumWindow(this.system, options, 'main')
    this.main = main
    browser.cdp.onEvent((event) => this.onEvent(event))

    const attached = new Promise<void>((resolve) => main.onAttached(resolve))
    const failed = browser.exited.then(() => {
      throw new Error(`the browser ended during start-up (is the application already running with this profile?):\n${browser.recentOutput()}`)
    })
    await Promise.race([
      (async () => {
        // Sent together: the client's page waits for the attachment, the rest need not hold it up.
        await Promise.all([
          browser.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
          browser.cdp.send('Target.setDiscoverTargets', { discover: true }),
          this.saveDownloadsInto(browser),
          this.grantClientPermissions(browser),
          this.ownBrowserPid(browser).then((pid) => {
            if (this.system) this.system.browserPid = pid
          }),
        ])
        await attached
      })(),
      failed,
    ])
    const area = await this.workArea()
    const minimum = { width: options.minWidth, height: options.minHeight }
    await main.setBounds(options.bounds ? placeInArea(options.bounds, area, minimum) : centred(area, options.width, options.height))
    main.removeFrame()
    // The window manager learns the minimum too, so that it never offers a smaller size to be undone afterwards.
    // Found by its owner, it tells the host which X connection is the browser's.
    if (x11) {
      void main.findXid().then((xid) => {
        if (!xid) return
        this.hidden?.ownWindow(xid)
        void x11.setMinimumSize(xid, options.minWidth, options.minHeight)
      })
    }
    if (options.maximized) await main.maximize()
    return main
  }

  openWindow(options: PopupOptions): HostWindow {
    if (!this.system) throw new Error('the browser has not been started')
    const window = new ChromiumWindow(this.system, options)
    const name = `voro-window-${++this.windowCount}-${randomBytes(8).toString('hex')}`
    this.awaitingPage.set(name, window)
    void this.openPopup(window, name, options)
    return window
  }

  /**
   * A spare is kept withdrawn, in no window list and no task bar, which only a
   * window manager on X11 allows here: elsewhere there is none. It opens in
   * the work area's far corner at its small size, for the moment the window
   * manager has it before it is withdrawn.
   */
  openSpareWindow(options: WindowOptions): HostWindow | undefined {
    if (!this.system || !this.hidden) return undefined
    const position = this.workArea().then((area) => ({ x: area.x + area.width - options.width, y: area.y + area.height - options.height }))
    const window = this.openWindow({ ...options, position }) as ChromiumWindow
    window.spare = true
    return window
  }

  async workArea(): Promise<WorkArea> {
    const reply = await this.cdp.send('Emulation.getScreenInfos').catch(() => ({}) as CdpObject)
    const screens = field.list(reply, 'screenInfos')
    const primary = screens.find((screen) => field.boolean(screen, 'isPrimary')) ?? screens[0]
    return {
      x: field.number(primary, 'availLeft') ?? 0,
      y: field.number(primary, 'availTop') ?? 0,
      width: field.number(primary, 'availWidth') ?? 1280,
      height: field.number(primary, 'availHeight') ?? 720,
    }
  }

  /** Closes the browser, and makes sure none of its processes outlives the host. */
  async close(): Promise<void> {
    const browser = this.browser
    if (!browser) return
    await Promise.race([browser.cdp.send('Browser.close').catch(() => undefined), browser.exited])
    await Promise.race([browser.exited, new Promise((resolve) => setTimeout(resolve, BROWSER_CLOSE_GRACE_MS))])
    browser.kill()
  }

  /**
   * The client's own origin may read and write the clipboard from the start:
   * an application's window asks no such question of its user. No other
   * origin gets anything.
   */
  private async grantClientPermissions(browser: LaunchedBrowser): Promise<void> {
    try {
      await browser.cdp.send('Browser.grantPermissions', { origin: this.options.clientOrigin, permissions: CLIENT_PERMISSIONS })
    } catch (error) {
      this.log(`[host] the clipboard stays behind the browser's question: ${(error as Error).message}`)
    }
  }

  /**
   * Files the pages offer (screenshots, recordings) go straight into the
   * downloads folder, and the page that offered one hears where it went.
   */
  private async saveDownloadsInto(browser: LaunchedBrowser): Promise<void> {
    const dir = this.options.downloadDir
    if (!dir) return
    try {
      mkdirSync(dir, { recursive: true })
      await browser.cdp.send('Browser.setDownloadBehavior', { behavior: 'allow', downloadPath: dir, eventsEnabled: true })
    } catch (error) {
      this.log(`[host] downloads stay the browser's: ${(error as Error).message}`)
    }
  }

  private onDownload(method: string, params: CdpObject): void {
    const guid = field.string(params, 'guid')
    if (!guid) return
    if (method === 'Browser.downloadWillBegin') {
      this.downloads.set(guid, { frameId: field.string(params, 'frameId') ?? '', fileName: field.string(params, 'suggestedFilename') ?? '' })
      return
    }
    const state = field.string(params, 'state')
    const started = this.downloads.get(guid)
    if (!started || (state !== 'completed' && state !== 'canceled')) return
    this.downloads.delete(guid)
    const saved = state === 'completed'
    const path = saved ? (field.string(params, 'filePath') ?? join(this.options.downloadDir ?? '', started.fileName)) : ''
    const target = [...this.targets.values()].find((t) => t.targetId === started.frameId || [...t.contexts.values()].some((c) => c.frameId === started.frameId))
    target?.window?.notify('download-saved', { fileName: started.fileName, path, saved })
  }

  /** The browser's own process: a launcher script in between may not have handed its process over. */
  private async ownBrowserPid(browser: LaunchedBrowser): Promise<number | undefined> {
    const reply = await browser.cdp.send('SystemInfo.getProcessInfo').catch(() => ({}) as CdpObject)
    const own = field.list(reply, 'processInfo').find((entry) => field.string(entry, 'type') === 'browser')
    return field.number(own, 'id') ?? browser.process.pid
  }

  private async openPopup(window: ChromiumWindow, name: string, options: PopupOptions): Promise<void> {
    const giveUp = setTimeout(() => {
      if (this.awaitingPage.delete(name)) {
        this.log(`[host] a window did not appear: ${options.address}`)
        window.markClosed()
      }
    }, PAGE_APPEAR_TIMEOUT_MS)
    window.onAttached(() => clearTimeout(giveUp))
    window.onClosed(() => clearTimeout(giveUp))
    const previous = this.opening
    let opened!: () => void
    this.opening = new Promise<void>((resolve) => (opened = resolve))
    try {
      const { x, y } = await options.position
      await previous
      const opener = this.openerSession()
      if (!opener) throw new Error('no page of the host is open to open it from')
      const features = `popup,noopener,width=${options.width},height=${options.height},left=${x},top=${y}`
      const expression = `window.open(${JSON.stringify(options.address)}, ${JSON.stringify(name)}, ${JSON.stringify(features)}), true`
      const sighted = this.expectSighting(window)
      // A user gesture lets the pop-up through the blocker.
      await this.cdp.send('Runtime.evaluate', { expression, userGesture: true }, opener)
      void sighted.then(opened)
    } catch (error) {
      opened()
      this.sightings.get(window)?.()
      clearTimeout(giveUp)
      this.awaitingPage.delete(name)
      this.log(`[host] could not open a window: ${(error as Error).message}`)
      window.markClosed()
    }
  }

  /**
   * The new window is withdrawn as the window manager takes it, so it is
   * never seen before it is shown. Settles when it has been, when its page
   * has appeared first, or after a while.
   */
  private expectSighting(window: ChromiumWindow): Promise<void> {
    const hidden = this.hidden
    if (!hidden) return Promise.resolve()
    return new Promise((resolve) => {
      const timer = setTimeout(settle, SIGHTING_WAIT_MS)
      const cancel = hidden.expect((xid) => {
        window.withdrawn(xid)
        settle()
      }, (0xff000000 | Number.parseInt(window.options.background.replace('#', ''), 16)) >>> 0)
      function settle() {
        clearTimeout(timer)
        resolve()
      }
      this.sightings.set(window, (outcome) => {
        cancel(outcome)
        settle()
      })
      window.onAttached(settle)
      window.onClosed(() => this.sightings.get(window)?.())
    })
  }

  private openerSession(): string | undefined {
    const candidates = [this.main, ...[...this.targets.values()].map((t) => t.window)]
    for (const window of candidates) {
      if (!window?.alive) continue
      const session = this.sessionOf(window)
      if (session) return session
    }
    return undefined
  }

  private onEvent(event: CdpEvent): void {
    const { method, params } = event
    if (method === 'Target.attachedToTarget') return void this.onAttached(params)
    if (method === 'Target.targetDestroyed') return this.onDestroyed(field.string(params, 'targetId'))
    if (method === 'Browser.downloadWillBegin' || method === 'Browser.downloadProgress') return this.onDownload(method, params)
    const target = event.sessionId ? this.bySession.get(event.sessionId) : undefined
    if (!target) return
    switch (method) {
      case 'Runtime.executionContextCreated': {
        const context = field.object(params, 'context')
        const aux = field.object(context ?? {}, 'auxData')
        const id = field.number(context, 'id')
        if (id !== undefined && field.boolean(aux, 'isDefault')) {
          target.contexts.set(id, { origin: field.string(context, 'origin') ?? '', frameId: field.string(aux, 'frameId') ?? '' })
        }
        return
      }
      case 'Runtime.executionContextDestroyed': {
        const id = field.number(params, 'executionContextId')
        if (id !== undefined) {
          target.contexts.delete(id)
          target.receivers.delete(id)
        }
        return
      }
      case 'Runtime.executionContextsCleared':
        target.receivers.clear()
        return target.contexts.clear()
      case 'Runtime.consoleAPICalled':
        return this.onConsoleCalled(target, params)
      case 'Runtime.bindingCalled':
        return this.onBindingCalled(target, params)
      case 'Page.domContentEventFired':
        return target.window?.documentLoaded()
      case 'Page.frameNavigated': {
        const frame = field.object(params, 'frame')
        if (frame && !field.string(frame, 'parentId')) target.url = field.string(frame, 'url')
        return
      }
    }
  }

  private async onAttached(params: CdpObject): Promise<void> {
    const sessionId = field.string(params, 'sessionId')
    const info = field.object(params, 'targetInfo')
    const targetId = field.string(info, 'targetId')
    if (!sessionId || !targetId) return
    const cdp = this.cdp
    const waiting = field.boolean(params, 'waitingForDebugger') === true
    if (field.string(info, 'type') !== 'page') {
      // Workers and the like are no windows: let them run and leave them alone.
      if (waiting) await cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined)
      await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined)
      return
    }
    const target: PageTarget = { targetId, sessionId, contexts: new Map(), receivers: new Map(), url: field.string(info, 'url') }
    this.targets.set(targetId, target)
    this.bySession.set(sessionId, target)
    // Sent together, before the page runs: the bridge must be in place before any page script.
    const setup = [
      cdp.send('Runtime.enable', {}, sessionId),
      cdp.send('Page.enable', {}, sessionId),
      cdp.send('Runtime.addBinding', { name: this.bindingName }, sessionId),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: this.script }, sessionId),
      ...(this.options.pageScripts ?? []).map((source) => cdp.send('Page.addScriptToEvaluateOnNewDocument', { source }, sessionId)),
    ]
    if (waiting) void cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined)
    try {
      await Promise.all(setup)
    } catch {
      return // closed while attaching
    }
    const main = this.main
    const isAppWindow = !field.string(info, 'openerId') && main && !main.targetId && main.alive
    if (isAppWindow) {
      // The app window was started on a page of its own colour: the client's page, loaded only
      // now, has the bridge before its first script however early the browser was.
      void this.cdp.send('Page.navigate', { url: main.options.address }, sessionId).catch(() => undefined)
      await this.adopt(main, target)
    }
  }

  private async adopt(window: ChromiumWindow, target: PageTarget): Promise<void> {
    window.attach(target)
    // A window not withdrawn by now is hidden the other way, at once, before its page can be shown;
    // its window, still to come, is not taken for the next one's.
    const condemned = window.spare && !window.isWithdrawn
    this.sightings.get(window)?.(condemned ? 'going' : 'late')
    this.sightings.delete(window)
    if (condemned) {
      // Minimised it would still be in the task bar: a spare that could not be withdrawn goes (its window,
      // still to come, is withdrawn as it comes), and is closed from now on, so that no opening takes a
      // window about to go.
      window.markClosed()
      void window.close().catch(() => undefined)
      return
    }
    if (this.hideUntilReady && window !== this.main && !window.isReady && !window.isWithdrawn) window.hideUntilReady()
    if (window !== this.main) window.removeFrame()
    // The shell colour shows until the page has drawn, instead of white.
    await this.cdp
      .send('Emulation.setDefaultBackgroundColorOverride', { color: rgb(window.options.background) }, target.sessionId)
      .catch(() => undefined)
  }

  private onDestroyed(targetId: string | undefined): void {
    const target = targetId ? this.targets.get(targetId) : undefined
    if (!target) return
    this.targets.delete(target.targetId)
    this.bySession.delete(target.sessionId)
    target.window?.markClosed()
    // The application ends with its last window; a headless browser would otherwise stay.
    if (this.targets.size === 0) void this.cdp.send('Browser.close').catch(() => undefined)
  }

  private mainTarget(): PageTarget | undefined {
    const id = this.main?.targetId
    return id ? this.targets.get(id) : undefined
  }

  /**
   * A window none of the host's pages asked it for, showing a web page that is
   * not the client (a link a page opened in a new window by itself): the page
   * goes to the user's browser instead of a bare window of ours.
   */
  private strayWindow(target: PageTarget): void {
    const url = target.url
    const opener = this.options.openExternal
    if (!opener || !url || !/^https?:/i.test(url) || isClientDocument(url, this.options.clientOrigin)) return
    void this.cdp.send('Target.closeTarget', { targetId: target.targetId }).catch(() => undefined)
    void opener(url)
  }

  /**
   * The bridge hands the host its receiver as the first thing a top-level
   * client document does, before any page script: the first handover of such
   * a context is kept, in the host's own object group (a page clearing its
   * console releases only the console's), and any later one is ignored.
   */
  private onConsoleCalled(target: PageTarget, params: CdpObject): void {
    const args = params.args
    if (field.string(params, 'type') !== 'debug' || !Array.isArray(args) || args.length !== 2) return
    const [tag, receiver] = args as CdpObject[]
    if (field.string(tag, 'value') !== this.handoverTag) return
    const contextId = field.number(params, 'executionContextId')
    const context = contextId !== undefined ? target.contexts.get(contextId) : undefined
    const objectId = field.string(receiver, 'objectId')
    if (contextId === undefined || !context || context.frameId !== target.targetId || context.origin !== this.options.clientOrigin) return
    if (target.receivers.has(contextId) || !objectId) return
    const kept = this.cdp
      .send('Runtime.callFunctionOn', { objectId, functionDeclaration: 'function () { return this }', objectGroup: RECEIVER_GROUP }, target.sessionId)
      .then((reply) => field.string(field.object(reply, 'result') ?? {}, 'objectId'))
      .catch(() => undefined)
    target.receivers.set(contextId, kept)
  }

  private onBindingCalled(target: PageTarget, params: CdpObject): void {
    if (field.string(params, 'name') !== this.bindingName) return
    const message = parsePageMessage(field.string(params, 'payload') ?? '')
    if (!message) return
    const contextId = field.number(params, 'executionContextId')
    const context = contextId !== undefined ? target.contexts.get(contextId) : undefined
    const source = { origin: context?.origin, url: target.url, frameId: context?.frameId, topFrameId: target.targetId }

    if (message.op === BRIDGE_HELLO || message.op === BRIDGE_RESIZED) {
      if (source.frameId !== source.topFrameId) return
      if (message.op === BRIDGE_RESIZED) {
        if (isClientDocument(source.url, this.options.clientOrigin)) void target.window?.pageResized().catch(() => undefined)
        return
      }
      // Any top-level document may say which window it is: the names are unguessable, and it gains nothing else.
      const name = message.args[0]
      const window = typeof name === 'string' ? this.awaitingPage.get(name) : undefined
      if (window && !target.window) {
        this.awaitingPage.delete(name as string)
        void this.adopt(window, target)
      } else if (!window && !target.window && target !== this.mainTarget()) {
        this.strayWindow(target)
      }
      return
    }

    const window = target.window
    const id = message.id
    const answer = (reply: { result: unknown } | { error: string }) => {
      if (id !== undefined && this.system) void deliverToPage(this.system, target, { id, ...reply }, contextId)
    }
    const admission = admitCall({ ...source, fromHostWindow: window?.alive === true }, message, this.options.clientOrigin)
    if (!admission.admitted || !window || !this.callHandler) {
      // Only the reason is logged: arguments may carry a password.
      this.log(`[host] refused a call from ${admission.admitted ? 'a window that is closing' : admission.reason}`)
      return answer({ error: 'refused' })
    }
    this.callHandler(window, admission.operation, message.args).then(
      (result) => answer({ result: result ?? null }),
      (error: unknown) => {
        this.log(`[host] ${admission.operation} failed: ${error instanceof Error ? error.message : String(error)}`)
        answer({ error: 'failed' })
      },
    )
  }
}

/**
 * The first page of the app window, before the client's: nothing but the
 * window's title and colour, so the window shows what it will show while the
 * client loads, and no script of its own.
 */
export function launchPage(title: string, background: string): string {
  const html = `<!doctype html><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>html{background:${background}}</style>`
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** A window of this size in the middle of the work area. */
export function centred(area: WorkArea, width: number, height: number) {
  return {
    x: area.x + Math.max(0, Math.floor((area.width - width) / 2)),
    y: area.y + Math.max(0, Math.floor((area.height - height) / 2)),
    width,
    height,
  }
}
