import { execFile } from 'node:child_process'
import x11, { type XCoreClient, type XEvent } from 'x11'
import type { WindowBounds } from '../../src/protocol/index.ts'

/** Runs a helper tool with plain arguments (no shell); undefined when it fails or is missing. */
function run(tool: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile(tool, args, { env, timeout: 5000, encoding: 'utf8' }, (error, stdout) => resolve(error ? undefined : stdout))
  })
}

/** A top-level window as the window manager lists it. */
export interface XWindow {
  xid: string
  pid: number
  bounds: WindowBounds
  title: string
}

/** One line of `wmctrl -l -p -G`: id, desktop, pid, x, y, width, height, machine, title. */
const LISTED = /^(0x[0-9a-f]+)\s+-?\d+\s+(\d+)\s+(-?\d+)\s+(-?\d+)\s+(\d+)\s+(\d+)\s+\S+ ?(.*)$/i

export function parseWindowList(text: string): XWindow[] {
  const windows: XWindow[] = []
  for (const line of text.split('\n')) {
    const found = LISTED.exec(line.trim())
    if (!found) continue
    const [, xid, pid, x, y, width, height, title] = found
    windows.push({ xid, pid: Number(pid), bounds: { x: Number(x), y: Number(y), width: Number(width), height: Number(height) }, title })
  }
  return windows
}

export interface WindowQuery {
  /** The process that owns the window (the browser's). */
  pid: number | undefined
  title: string
  /** Where the browser says the window is; picks one of several windows with the same title. */
  bounds: WindowBounds | undefined
}

const distance = (a: WindowBounds, b: WindowBounds) =>
  Math.abs(a.x - b.x) + Math.abs(a.y - b.y) + Math.abs(a.width - b.width) + Math.abs(a.height - b.height)

/** The listed window of that process with exactly that title, the one nearest the bounds when several have it. */
export function pickWindow(windows: readonly XWindow[], query: WindowQuery): string | undefined {
  const candidates = windows.filter((w) => w.title === query.title && (query.pid === undefined || w.pid === query.pid))
  const { bounds } = query
  if (bounds) candidates.sort((a, b) => distance(a.bounds, bounds) - distance(b.bounds, bounds))
  return candidates[0]?.xid
}

/** _MOTIF_WM_HINTS: flags (only "decorations" given), functions, decorations (none), input mode, status. */
const NO_DECORATIONS = [2, 0, 0, 0, 0]
const PROPERTY_REPLACE = 0
const PROPERTY_NEW_VALUE = 0
const X_REPLY_TIMEOUT_MS = 5000
/** How long a window whose page came first keeps its place among the windows waited for. */
const LATE_WINDOW_WAIT_MS = 10_000
/** How long a requested state change may take to show before the window manager is taken to ignore it. */
export const STATE_CHANGE_CEILING_MS = 5000

/** The atoms every X server numbers alike; any other atom is numbered by each server as it is first asked for. */
const LAST_PREDEFINED_ATOM = 68

function openClient(display: string): Promise<XCoreClient | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), X_REPLY_TIMEOUT_MS)
    const connection = x11.createClient({ display }, (error, opened) => {
      clearTimeout(timer)
      if (error) return resolve(undefined)
      // The package keeps the atoms it interned in one table for every connection of the process, so
      // the number one server gave _MOTIF_WM_HINTS would name another property on the next server:
      // each connection gets a table of its own, with the predefined atoms only.
      const { client } = opened
      client.atoms = Object.fromEntries(Object.entries(client.atoms).filter(([, atom]) => atom <= LAST_PREDEFINED_ATOM))
      resolve(client)
    })
    connection.on('error', () => resolve(undefined))
  })
}

/** WM_NORMAL_HINTS and its type WM_SIZE_HINTS, atoms every X server has under these numbers. */
const WM_NORMAL_HINTS = 40
const WM_SIZE_HINTS = 41
/** Its 18 values: flags, x, y, width, height, min width, min height, then maximum, steps, aspects, base, gravity. */
const SIZE_HINT_VALUES = 18
const P_MIN_SIZE = 1 << 4

/** The size hints with the minimum size set, every other hint the browser gave kept. */
export function withMinimumSize(current: readonly number[], width: number, height: number): number[] {
  const hints = Array.from({ length: SIZE_HINT_VALUES }, (_, index) => current[index] ?? 0)
  hints[0] |= P_MIN_SIZE
  hints[5] = width
  hints[6] = height
  return hints
}

/** Tells the window manager the window's minimum size, so that it never offers a smaller one; true once taken. */
function writeMinimumSize(display: string, xid: number, width: number, height: number): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false
    const finish = (done: boolean) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve(done)
    }
    const timer = setTimeout(() => finish(false), X_REPLY_TIMEOUT_MS)
    const connection = x11.createClient({ display }, (error, opened) => {
      if (error) return finish(false)
      const client = opened.client
      client.on('error', () => finish(false))
      client.GetProperty(0, xid, WM_NORMAL_HINTS, WM_SIZE_HINTS, 0, SIZE_HINT_VALUES, (failure, property) => {
        if (failure) return finish(false)
        const current: number[] = []
        for (let offset = 0; offset + 4 <= property.data.length; offset += 4) current.push(property.data.readUInt32LE(offset))
        client.ChangeProperty(PROPERTY_REPLACE, xid, WM_NORMAL_HINTS, WM_SIZE_HINTS, 32, withMinimumSize(current, width, height))
        client.close((closing) => finish(!closing))
      })
    })
    connection.on('error', () => finish(false))
  })
}

const internAtom = (client: XCoreClient, name: string) =>
  new Promise<number | undefined>((resolve) => client.InternAtom(false, name, (error, atom) => resolve(error ? undefined : atom)))

/** The 32-bit values of a window property; undefined when the window or the property is not there. */
const readCardinals = (client: XCoreClient, xid: number, atom: number) =>
  new Promise<number[] | undefined>((resolve) =>
    client.GetProperty(0, xid, atom, 0, 0, 16, (error, property) => {
      if (error || property.format !== 32) return resolve(undefined)
      const values: number[] = []
      for (let at = 0; at + 4 <= property.data.length; at += 4) values.push(property.data.readUInt32LE(at))
      resolve(values)
    }),
  )

/**
 * A connection to the display, or undefined when the window found there is no
 * longer the browser's (an id is reused once its window is gone): nothing of
 * another program is touched.
 */
async function openWindowServer(display: string, xid: number, pid: number | undefined): Promise<XCoreClient | undefined> {
  const client = await openClient(display)
  if (!client || pid === undefined) return client
  const owner = await internAtom(client, '_NET_WM_PID')
  const [windowPid] = owner === undefined ? [] : ((await readCardinals(client, xid, owner)) ?? [])
  if (windowPid === pid) return client
  client.close()
  return undefined
}

/** Hears whether the window manager draws a frame around the window. */
export type FrameListener = (framed: boolean) => void

/**
 * Asks the window manager to draw no frame around a window and tells, from the
 * window's own property events, each time the frame the window manager
 * reports (_NET_FRAME_EXTENTS) changes. Resolves with the watch's end, or
 * undefined when the hint could not be written to the browser's window.
 */
async function watchFrame(display: string, xid: number, pid: number | undefined, listener: FrameListener): Promise<(() => void) | undefined> {
  const client = await openWindowServer(display, xid, pid)
  if (!client) return undefined
  const [hints, extents] = [await internAtom(client, '_MOTIF_WM_HINTS'), await internAtom(client, '_NET_FRAME_EXTENTS')]
  if (hints === undefined || extents === undefined) {
    client.close()
    return undefined
  }
  let ended = false
  const end = () => {
    if (ended) return
    ended = true
    client.close()
  }
  let last: boolean | undefined
  // Once ended, the connection takes no more requests: an event it still delivers is not acted on.
  const report = async () => {
    if (ended) return
    const edges = await readCardinals(client, xid, extents)
    if (ended || edges?.length !== 4) return
    const framed = edges.some((edge) => edge !== 0)
    if (framed !== last) listener((last = framed))
  }
  // A window that is gone ends the watch (its requests fail with BadWindow).
  client.on('error', end)
  client.on('event', (event) => {
    if (event.wid !== xid || ended) return
    if (event.name === 'PropertyNotify' && event.atom === extents && event.state === PROPERTY_NEW_VALUE) void report()
    if (event.name === 'DestroyNotify') end()
  })
  // Events first, then the hint: nothing the window manager does after the hint goes unheard.
  client.ChangeWindowAttributes(xid, { eventMask: x11.eventMask.PropertyChange | x11.eventMask.StructureNotify })
  client.ChangeProperty(PROPERTY_REPLACE, xid, hints, hints, 32, NO_DECORATIONS)
  await report()
  return ended ? undefined : end
}

/**
 * The window manager of an X11 display, reached through the EWMH tools: the
 * DevTools protocol has no always-on-top and no frameless windows, so this is
 * where those live.
 */
export class X11WindowManager {
  private constructor(private readonly env: NodeJS.ProcessEnv) {}

  /** A window manager on the X display, with wmctrl and xprop there to talk to it. */
  static async detect(env: NodeJS.ProcessEnv = process.env): Promise<X11WindowManager | undefined> {
    if (process.platform !== 'linux' || !env.DISPLAY) return undefined
    const [wm, xprop] = await Promise.all([run('wmctrl', ['-m'], env), run('xprop', ['-version'], env)])
    return wm !== undefined && xprop !== undefined ? new X11WindowManager(env) : undefined
  }

  /** The managed window that matches, found by owner, title and place (nothing is marked to find it). */
  async findWindow(query: WindowQuery): Promise<string | undefined> {
    const listed = await run('wmctrl', ['-l', '-p', '-G', '-u'], this.env)
    return listed === undefined ? undefined : pickWindow(parseWindowList(listed), query)
  }

  /**
   * Asks the window manager to keep the window above the others, or no longer;
   * settles once its write of the window's state shows it, or past the ceiling.
   * False when the request could not be made.
   */
  async setAbove(xid: string, above: boolean): Promise<boolean> {
    return this.changeState(xid, 'above', '_NET_WM_STATE_ABOVE', above)
  }

  /** Read back from the window's EWMH state; undefined when it cannot be read. */
  async isAbove(xid: string): Promise<boolean | undefined> {
    return this.hasState(xid, '_NET_WM_STATE_ABOVE')
  }

  /** The window manager's own full screen: the window covers the screen, and the browser adds nothing over it. */
  async setFullScreen(xid: string, on: boolean): Promise<boolean> {
    return this.changeState(xid, 'fullscreen', '_NET_WM_STATE_FULLSCREEN', on)
  }

  async isFullScreen(xid: string): Promise<boolean | undefined> {
    return this.hasState(xid, '_NET_WM_STATE_FULLSCREEN')
  }

  /**
   * Asks the window manager for a state of the window and waits for its write
   * of _NET_WM_STATE that shows it, heard from the window's property events:
   * a busy window manager applies a request whenever it gets to it. Past the
   * ceiling (a window manager that ignores the request) it settles all the same.
   */
  private async changeState(xid: string, name: string, atom: string, on: boolean): Promise<boolean> {
    const display = this.env.DISPLAY
    const id = Number.parseInt(xid, 16)
    const request = () => run('wmctrl', ['-i', '-r', xid, '-b', `${on ? 'add' : 'remove'},${name}`], this.env)
    const client = display !== undefined && Number.isSafeInteger(id) ? await openClient(display) : undefined
    if (!client) return (await request()) !== undefined
    let over = false
    try {
      const [state, wanted] = [await internAtom(client, '_NET_WM_STATE'), await internAtom(client, atom)]
      if (state === undefined || wanted === undefined) return (await request()) !== undefined
      let heard!: () => void
      const shown = new Promise<void>((resolve) => (heard = resolve))
      const check = async () => {
        if (over) return // an event after the wait, with the connection closing
        const states = await readCardinals(client, id, state)
        if ((states ?? []).includes(wanted) === on) heard()
      }
      client.on('error', () => heard())
      client.on('event', (event) => {
        if (event.wid === id && event.name === 'PropertyNotify' && event.atom === state) void check()
      })
      // Heard first, then asked, then read: a write before this connection listened is in the read.
      client.ChangeWindowAttributes(id, { eventMask: x11.eventMask.PropertyChange })
      if ((await request()) === undefined) return false
      await check()
      let timer: NodeJS.Timeout | undefined
      await Promise.race([shown, new Promise<void>((resolve) => (timer = setTimeout(resolve, STATE_CHANGE_CEILING_MS)))])
      clearTimeout(timer)
      return true
    } finally {
      over = true
      client.close()
    }
  }

  private async hasState(xid: string, atom: string): Promise<boolean | undefined> {
    const state = await run('xprop', ['-id', xid, '_NET_WM_STATE'], this.env)
    return state === undefined ? undefined : state.includes(atom)
  }

  /**
   * Asks the window manager to draw no frame around the browser's window, and
   * tells the listener whenever the frame it reports changes, until the
   * returned end is called or the window goes; undefined when the hint could
   * not be written.
   */
  async removeDecorations(xid: string, browserPid: number | undefined, listener: FrameListener): Promise<(() => void) | undefined> {
    const display = this.env.DISPLAY
    const id = Number.parseInt(xid, 16)
    return display !== undefined && Number.isSafeInteger(id) ? watchFrame(display, id, browserPid, listener) : undefined
  }

  /** The smallest size the window manager lets the user give the window; true when the hint was set. */
  async setMinimumSize(xid: string, width: number, height: number): Promise<boolean> {
    const display = this.env.DISPLAY
    const id = Number.parseInt(xid, 16)
    return display !== undefined && Number.isSafeInteger(id) ? writeMinimumSize(display, id, width, height) : false
  }
}

/**
 * Keeps new windows of the browser out of sight: a window expected here is
 * withdrawn (unmapped, so that it is in no window list and no task bar), with
 * the hint already set that it wants no frame, and mapped again when it is to
 * be shown. Heard from the root window's events. Once the browser's own X
 * connection is known, its new window is kept from the window manager from
 * the moment it is made (override-redirect, until it is shown), so that the
 * window manager never lists it; otherwise, or when the browser mapped it
 * first, it is withdrawn as the window manager takes it (its reparenting
 * into a frame), before anything has been drawn in it.
 */
export class HiddenWindows {
  /** Windows waited for, in the order they were opened; one whose page came first waits a while only. */
  private readonly waiting: Waiting[] = []
  /** New top-level windows until they are withdrawn or known to be another's. */
  private readonly created = new Map<number, Created>()
  private readonly mapped = new Map<number, () => void>()
  /** Windows kept from the window manager while out of sight: one the browser maps again is unmapped again. */
  private readonly kept = new Set<number>()
  private root = 0
  private log: ((line: string) => void) | undefined
  /**
   * The bits of a resource id that name the connection which made it, and
   * their value for the browser's connection once a window of its is known:
   * its later windows are known for its own with no question to the server,
   * which keeps the moment the window manager has them before they are
   * withdrawn as short as it can be.
   */
  private browserConnection: number | undefined
  private closed = false

  private constructor(
    private readonly client: XCoreClient,
    private readonly atoms: { pid: number; hints: number },
    private readonly browserPid: () => number | undefined,
    private readonly connectionBits: number,
  ) {
    client.on('event', (event) => this.onEvent(event))
  }

  static async open(display: string, browserPid: () => number | undefined, log?: (line: string) => void): Promise<HiddenWindows | undefined> {
    const opened = await new Promise<{ client: XCoreClient; root: number; mask: number } | undefined>((resolve) => {
      const timer = setTimeout(() => resolve(undefined), X_REPLY_TIMEOUT_MS)
      const connection = x11.createClient({ display }, (error, shown) => {
        clearTimeout(timer)
        if (error) return resolve(undefined)
        const { client } = shown
        client.atoms = Object.fromEntries(Object.entries(client.atoms).filter(([, atom]) => atom <= LAST_PREDEFINED_ATOM))
        resolve({ client, root: shown.screen[0].root, mask: shown.resource_mask })
      })
      connection.on('error', () => resolve(undefined))
    })
    if (!opened) return undefined
    const { client, root, mask } = opened
    const [pid, hints] = [await internAtom(client, '_NET_WM_PID'), await internAtom(client, '_MOTIF_WM_HINTS')]
    if (pid === undefined || hints === undefined) {
      client.close()
      return undefined
    }
    const watch = new HiddenWindows(client, { pid, hints }, browserPid, ~mask >>> 0)
    watch.root = root
    watch.log = log
    client.on('error', () => undefined)
    client.ChangeWindowAttributes(root, { eventMask: x11.eventMask.SubstructureNotify })
    return watch
  }

  /**
   * The next new window of the browser is withdrawn as the window manager
   * takes it, and its id handed to the listener. Until its page has drawn
   * after it is shown again, the window shows its background colour (as
   * 0xRRGGBB), not the display's default. The returned call gives up waiting
   * for it: with `late`, its page came first and its window is still to come;
   * it keeps its place in the line for a while, so that it is not taken for
   * the next window waited for. Kept from the window manager as it comes, it
   * is withdrawn and handed to the listener all the same; one the window
   * manager has taken is left to it. With `going`, the window is going to be
   * closed: it keeps its place the same way, and is withdrawn as it comes and
   * handed to no one. Without either, the window closed or never opened, and
   * its place goes.
   */
  expect(listener: (xid: string) => void, background: number): (outcome?: 'late' | 'going') => void {
    const entry: Waiting = { listener, background }
    this.waiting.push(entry)
    return (outcome) => {
      const at = this.waiting.indexOf(entry)
      if (at < 0) return
      if (!outcome) {
        this.waiting.splice(at, 1)
        return
      }
      if (outcome === 'going') entry.listener = GOING
      entry.lateUntil = Date.now() + LATE_WINDOW_WAIT_MS
    }
  }

  /** Maps a withdrawn window again: the window manager takes it as a new window. Resolves once it is mapped, or after a while. */
  show(xid: string): Promise<void> {
    const wid = Number.parseInt(xid, 16)
    if (this.closed) return Promise.resolve()
    return new Promise((resolve) => {
      const timer = setTimeout(done, X_REPLY_TIMEOUT_MS)
      function done() {
        clearTimeout(timer)
        resolve()
      }
      this.mapped.set(wid, done)
      this.kept.delete(wid)
      this.client.ChangeWindowAttributes(wid, { overrideRedirect: false, eventMask: x11.eventMask.StructureNotify })
      this.client.MapWindow(wid)
    })
  }

  /** A window known to be the browser's (found by its owner): the browser's later windows are known by their ids. */
  ownWindow(xid: string): void {
    const wid = Number.parseInt(xid, 16)
    if (Number.isSafeInteger(wid)) this.browserConnection = this.connectionOf(wid)
  }

  /** The part of a window's id that names the connection which made it. */
  private connectionOf(wid: number): number {
    return (wid & this.connectionBits) >>> 0
  }

  /** Ends the connection; events it still delivers are not acted on, as the connection takes no more requests. */
  close(): void {
    this.closed = true
    this.client.close()
  }

  private onEvent(event: XEvent): void {
    const { wid } = event
    if (wid === undefined || this.closed) return
    switch (event.name) {
      case 'CreateNotify': {
        if (this.waiting.length === 0 || event.overrideRedirect) return
        const created: Created = { mapped: false }
        this.created.set(wid, created)
        if (this.keepsFromManager(event)) {
          created.kept = true
          this.kept.add(wid)
          this.client.ChangeWindowAttributes(wid, { overrideRedirect: true, eventMask: x11.eventMask.StructureNotify })
          // Mapped here, never by the window manager: a map the browser asked for just before this is one the
          // window manager, finding the window kept from it, drops.
          this.client.MapWindow(wid)
          return
        }
        // Its own map is heard too: the window manager maps it inside its frame.
        this.client.ChangeWindowAttributes(wid, { eventMask: x11.eventMask.StructureNotify })
        return
      }
      case 'ReparentNotify': {
        const created = this.created.get(wid)
        if (!created || created.owner) return
        if (created.kept && event.parent !== this.root) {
          // The browser mapped it before it was kept: the window manager has it, and it goes the window manager's
          // way from now on. Kept, a place given to it before the window manager has let it go would reach the
          // window straight, and be undone as the window manager hands it back where it had it.
          this.log?.(`[host] the window manager took the new window 0x${wid.toString(16)} before it could be kept from it`)
          created.kept = false
          this.kept.delete(wid)
          this.client.ChangeWindowAttributes(wid, { overrideRedirect: false })
        }
        if (this.browserConnection !== undefined && this.connectionOf(wid) === this.browserConnection) {
          created.owner = Promise.resolve()
          this.take(wid, created)
        } else {
          created.owner = this.claim(wid)
        }
        // Mapped inside its frame before its own events were asked for (a host too busy to hear of it at once),
        // it is known to be mapped from the server's answer; a map after the asking is heard before that answer.
        this.client.GetWindowAttributes(wid, (error, attributes) => {
          const now = this.created.get(wid)
          if (error || this.closed || now !== created || created.mapped || attributes.mapState === 0) return
          created.mapped = true
          if (created.claimed) this.withdraw(wid, created.claimed)
        })
        return
      }
      case 'MapNotify': {
        const mapped = this.mapped.get(wid)
        if (mapped) {
          this.mapped.delete(wid)
          return mapped()
        }
        const created = this.created.get(wid)
        if (!created) {
          // Out of sight, mapped again by the browser itself: out of sight again.
          if (this.kept.has(wid)) this.client.UnmapWindow(wid)
          return
        }
        created.mapped = true
        if (created.kept && !created.owner) {
          created.owner = Promise.resolve()
          return this.take(wid, created)
        }
        if (created.claimed) this.withdraw(wid, created.claimed)
        return
      }
      case 'DestroyNotify':
        this.created.delete(wid)
        this.kept.delete(wid)
        this.mapped.get(wid)?.()
        this.mapped.delete(wid)
        return
    }
  }

  /**
   * Taken by the window manager, a window of the browser is claimed by the
   * window waited for longest, and withdrawn the moment it is mapped (or at
   * once when it already is).
   */
  private async claim(wid: number): Promise<void> {
    const [owner] = (await readCardinals(this.client, wid, this.atoms.pid)) ?? []
    const created = this.created.get(wid)
    if (this.closed) return
    if (!created || owner === undefined || owner !== this.browserPid()) return void this.created.delete(wid)
    this.browserConnection = this.connectionOf(wid)
    this.take(wid, created)
  }

  /**
   * A new window is kept from the window manager when it is the browser's and
   * made where it can be seen (the browser makes windows of its own far off
   * the screen, never shown), while a window is waited for.
   */
  private keepsFromManager(event: XEvent): boolean {
    const { wid, x = 0, y = 0, width = 0, height = 0 } = event
    if (wid === undefined || this.browserConnection === undefined || this.connectionOf(wid) !== this.browserConnection) return false
    return event.parent === this.root && x + width > 0 && y + height > 0
  }

  /** Claims a window of the browser's for the window waited for longest; one gone meanwhile is not. */
  private take(wid: number, created: Created): void {
    if (this.created.get(wid) !== created) return
    const now = Date.now()
    for (let at = this.waiting.length - 1; at >= 0; at -= 1) {
      const until = this.waiting[at].lateUntil
      if (until !== undefined && until < now) this.waiting.splice(at, 1)
    }
    const waiting = this.waiting.shift()
    if (!waiting || (waiting.lateUntil !== undefined && !created.kept && waiting.listener !== GOING)) {
      // No longer waited for, or the window manager has it and the page came first: left to the window manager.
      this.created.delete(wid)
      if (created.kept) this.release(wid)
      return
    }
    this.client.ChangeProperty(PROPERTY_REPLACE, wid, this.atoms.hints, this.atoms.hints, 32, NO_DECORATIONS)
    this.client.ChangeWindowAttributes(wid, { backgroundPixel: waiting.background })
    created.claimed = waiting.listener
    if (created.mapped) this.withdraw(wid, waiting.listener)
  }

  private withdraw(wid: number, listener: (xid: string) => void): void {
    this.created.delete(wid)
    this.client.UnmapWindow(wid)
    if (listener !== GOING) listener(`0x${wid.toString(16).padStart(8, '0')}`)
  }

  /** A window kept from the window manager that is not to be out of sight after all: the window manager takes it as a new window. */
  private release(wid: number): void {
    this.kept.delete(wid)
    this.client.UnmapWindow(wid)
    this.client.ChangeWindowAttributes(wid, { overrideRedirect: false })
    this.client.MapWindow(wid)
  }
}

/** A window waited for: who hears its id once it is withdrawn. */
interface Waiting {
  listener: (xid: string) => void
  background: number
  /** Set when its page came first: it keeps its place until then. */
  lateUntil?: number
}

/** A new top-level window, from its creation until it is withdrawn or known to be another's. */
interface Created {
  mapped: boolean
  /** Made override-redirect as it was created: the window manager never has it. */
  kept?: boolean
  owner?: Promise<void>
  claimed?: (xid: string) => void
}

/** Who hears of a window that is going: no one; it is withdrawn all the same. */
const GOING = (): void => undefined
