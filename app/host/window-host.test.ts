/*
 * Drives the window host through a fake platform that records which windows were opened, focused,
 * moved and notified. Most tests share one started host and its main window, rebuilt before each
 * test; those about saved state and the spare window build their own. Calls go in either through
 * the host's methods or through host.call, whose first argument is the window that asks. Much of
 * the work finishes after a call has returned, so tests let promises settle, or advance fake
 * timers, before looking at the windows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { systemOpenCommand, systemOpener } from './external.ts'
import { FakePlatform, FakeWindow, settle } from './fake-platform.ts'
import type { PopupOptions } from './types.ts'
import { MAX_WINDOWS_MESSAGE, NOTHING_ARRANGED_MESSAGE, SPARE_IDLE_DROP_MS, SPARE_PREPARE_DELAY_MS, WindowHost } from './window-host.ts'
import type { MainWindowState } from './window-state.ts'

const ORIGIN = 'http://127.0.0.1:47831'
/**
 * Opened without a windowId, a window is registered under its route, so this text serves as both
 * address and id.
 */
const AGREEMENT = '/agreement?type=privacy_policy'

/**
 * These are replaced before each test. A test that needs other host options builds a second host
 * and leaves these alone.
 */
let platform: FakePlatform
let host: WindowHost
let main: FakeWindow

beforeEach(async () => {
  platform = new FakePlatform()
  host = new WindowHost(platform, { clientOrigin: ORIGIN })
  await host.start()
  main = platform.main!
})

/**
 * Looks the window up in the live registry and throws when it is absent, so a test stops here and
 * not at a later undefined. Closing a window removes its entry: take the reference before
 * destroying it.
 */
function registered(id: string): FakeWindow {
  const window = host.controlWindows.get(id)
  if (!(window instanceof FakeWindow)) throw new Error(`${id} is not registered`)
  return window
}

/**
 * The number after "control_" is what the main window later hears in the close notice. The result
 * is returned at once, before the window has been placed or shown.
 */
function openControl(deviceId: number | string) {
  return host.openWindow({ url: `/control?device_id=${deviceId}`, windowId: `control_${deviceId}`, width: 544, height: 980 })
}

describe('start-up', () => {
  it('opens the main window at 1200 x 800 with that minimum, titled with the app name, on the root route', () => {
    expect(main.options).toMatchObject({ address: `${ORIGIN}/#/`, width: 1200, height: 800, minWidth: 1200, minHeight: 800, title: 'Voro', background: '#34546a' })
  })
})

describe('open-window', () => {
  it('opens a window without id under its route, with the default size and title, and focuses it the second time', async () => {
    expect(host.openWindow({ url: AGREEMENT })).toEqual({ success: true, windowId: AGREEMENT })
    expect(platform.opened).toHaveLength(1)
    // The position is a promise, so it is taken out before the remaining options are compared
    // exactly.
    const { position, ...options } = platform.opened[0].options as PopupOptions
    expect(options).toEqual({ address: `${ORIGIN}/#${AGREEMENT}`, width: 800, height: 600, title: '隐私协议', background: '#34546a' })
    // The window is centred on the point (960, 535): 560 + 800/2 and 235 + 600/2. The phone-sized
    // window of the spare tests has the same centre: 688 + 544/2 and 45 + 980/2.
    expect(await position).toEqual({ x: 560, y: 235 })
    await settle()
    expect(platform.focusLog).toEqual([])

    // The second open carries another title but the same route, and the route decides: no new
    // window is made.
    expect(host.openWindow({ url: AGREEMENT, title: '服务条款' })).toEqual({ success: true, windowId: AGREEMENT })
    await settle()
    expect(platform.opened).toHaveLength(1)
    expect(platform.focusLog).toEqual([platform.opened[0]])
    // The page was never reported ready here. Asking for the window a second time reveals it all
    // the same.
    expect(platform.opened[0].shown).toBe(true)
  })

  // Zero, text and null fall back to the default for that side, while a usable fraction is cut
  // down: 544.9 becomes 544, not 545.
  it.each([
    ['a zero size', { width: 0, height: 0 }, { width: 800, height: 600 }],
    ['fractions', { width: 544.9, height: 980.2 }, { width: 544, height: 980 }],
    ['text values', { width: '544', height: null }, { width: 800, height: 600 }],
  ])('takes %s as the size it should', (_case, size, expected) => {
    host.openWindow({ url: '/control', ...size })
    expect(platform.opened[0].options).toMatchObject(expected)
  })

  // "//example.com/x" begins with a slash but names another host, and "control" has no leading
  // slash. A refusal must come before anything is opened or registered.
  it.each([['https://example.com/'], ['//example.com/x'], ['control'], [''], [undefined], [42]])('refuses %j as not a client route', (url) => {
    expect(host.openWindow({ url })).toMatchObject({ success: false, error: 'INVALID_URL' })
    expect(platform.opened).toHaveLength(0)
    expect(host.controlWindows.size).toBe(0)
  })

  it('registers the window before its page is ready and shows it only then', async () => {
    openControl(7)
    const window = registered('control_7')
    // Settling first gives an early show the chance to happen, so the next check would catch it.
    await settle()
    expect(window.shown).toBe(false)
    window.becomeReady()
    await settle()
    expect(window.shown).toBe(true)
    expect(platform.focusLog).toEqual([window])
  })

  it('makes a window always on top only when it is ready, and only for exactly true', async () => {
    host.openWindow({ url: '/control?a', windowId: 'control_1', alwaysOnTop: true })
    // Opening demands exactly true, so "yes" counts as no. The setAlwaysOnTop operation differs:
    // it accepts any truthy value.
    host.openWindow({ url: '/control?b', windowId: 'control_2', alwaysOnTop: 'yes' })
    const [onTop, plain] = [registered('control_1'), registered('control_2')]
    expect(onTop.onTop).toBe(false)
    onTop.becomeReady()
    plain.becomeReady()
    await settle()
    expect(onTop.onTop).toBe(true)
    expect(onTop.notices).toEqual([{ notice: 'always-on-top-changed', payload: true }])
    expect(plain.onTop).toBe(false)
    // No request to stay on top was made, so there is no state to report, not even false.
    expect(plain.notices).toEqual([])
  })

  it('does nothing for a window that closed before it was ready', async () => {
    openControl(3)
    const window = registered('control_3')
    // The close comes first and the ready signal after it, as when a user closes a window that is
    // still loading.
    window.destroy()
    window.becomeReady()
    await settle()
    expect(window.shown).toBe(false)
    expect(platform.focusLog).toEqual([])
  })

  it('cascades each new window from the last one still open, back to the work area\'s edge where it would reach past it', async () => {
    // This area ends at x 1200 and y 1080. A phone window of 544 x 980 is centred at x (1200 -
    // 544)/2 = 328 and y 30 + (1050 - 980)/2 = 65.
    platform.workAreaValue = { x: 0, y: 30, width: 1200, height: 1050 }
    // Placement waits on a promise, so bounds read straight after opening would be too early.
    const placed = async () => {
      await settle()
      return platform.opened.at(-1)!.bounds
    }
    openControl(1)
    expect(await placed()).toMatchObject({ x: 328, y: 65 })
    openControl(2)
    expect(await placed()).toMatchObject({ x: 358, y: 95 })
    openControl(3)
    // Another step of 30 gives y 125, and 125 + 980 = 1105 passes the lower edge at 1080, so y
    // returns to 30. x is judged by itself and goes on to 388.
    expect(await placed()).toMatchObject({ x: 388, y: 30 })
    registered('control_3').bounds = { x: 700, y: 500, width: 544, height: 980 } // moved by the user
    openControl(4)
    // The step starts from where the user left the window, not from where it was opened: (730,
    // 530) passes both edges, so both coordinates return to the area's corner.
    expect(await placed()).toMatchObject({ x: 0, y: 30 })
    registered('control_4').destroy()
    openControl(5)
    // Window 4 is closed, so the step is taken from window 3 again. Counting from window 4 at (0,
    // 30) would have given (30, 60).
    expect(await placed()).toMatchObject({ x: 0, y: 30 })
  })

  it('stops at the limit, counting agreement windows, but still focuses a registered window', async () => {
    // 18 phone windows and two agreement windows make exactly 20.
    for (let id = 1; id <= 18; id += 1) openControl(id)
    host.openWindow({ url: AGREEMENT })
    host.openWindow({ url: '/agreement?type=service_terms' })
    expect(host.controlWindows.size).toBe(20)

    expect(openControl(99)).toEqual({ success: false, error: 'MAX_WINDOWS_REACHED', message: MAX_WINDOWS_MESSAGE, maxWindows: 20 })
    expect(host.openWindow({ url: '/agreement?type=disclaimer' })).toMatchObject({ error: 'MAX_WINDOWS_REACHED' })
    expect(platform.opened).toHaveLength(20)

    // A known id must be looked up before the limit is checked, or a full registry could no longer
    // bring its own windows forward.
    expect(openControl(5)).toEqual({ success: true, windowId: 'control_5' })
    await settle()
    expect(platform.focusLog).toEqual([registered('control_5')])

    // Closing one window frees its place at once, with no settling in between.
    registered('control_5').destroy()
    expect(openControl(99)).toEqual({ success: true, windowId: 'control_99' })
  })

  it('replaces an entry whose window is gone', () => {
    openControl(8)
    const first = registered('control_8')
    // gone without the close reaching the registry yet
    Object.assign(first, { alive: false })
    // The registry still holds an entry under this id. It must not be taken for an open window, or
    // the user would get a focus on nothing.
    openControl(8)
    expect(platform.opened).toHaveLength(2)
    expect(registered('control_8')).toBe(platform.opened[1])
  })

  it('follows a smaller limit', () => {
    host = new WindowHost(platform, { clientOrigin: ORIGIN, maxWindows: 1 })
    openControl(1)
    // The refusal reports the limit in force, here 1, so the page can name the right number.
    expect(openControl(2)).toMatchObject({ success: false, maxWindows: 1 })
  })
})

describe('closing windows', () => {
  // Only digits after "control_" make a device id. "control_0" matters because 0 is falsy and must
  // still be reported, and "control_12abc" must not be read as 12.
  it.each([
    ['control_42', [42]],
    ['control_0', [0]],
    ['control_abc', []],
    ['control_12abc', []],
    ['control_', []],
    ['/agreement?type=privacy_policy', []],
  ])('closing %s tells the main window %j', (windowId, ids) => {
    // The route is the same in each case, so the reported number can come from the window id
    // alone.
    host.openWindow({ url: '/control', windowId })
    registered(windowId).destroy()
    expect(host.controlWindows.has(windowId)).toBe(false)
    expect(main.notices).toEqual(ids.map((payload) => ({ notice: 'device-window-closed', payload })))
  })

  it('sends no notice once the main window is gone', () => {
    openControl(4)
    main.destroy()
    // Closing the main window also closes the phone window, whose notice would then have nobody to
    // receive it.
    expect(main.notices).toEqual([])
    expect(host.controlWindows.size).toBe(0)
  })

  it('close-all closes every window, empties the registry and sends one notice per control window', () => {
    openControl(1)
    openControl(2)
    host.openWindow({ url: AGREEMENT })
    const windows = [...platform.opened]
    host.closeAllControlWindows()
    expect(host.controlWindows.size).toBe(0)
    expect(windows.map((w) => w.alive)).toEqual([false, false, false])
    // Three windows closed but two notices arrived: the agreement window's id holds no device
    // number.
    expect(main.notices.map((n) => n.payload)).toEqual([1, 2])
  })

  it('close closes the window that asked: a control window alone, the main window with every other', async () => {
    openControl(1)
    openControl(2)
    host.openWindow({ url: AGREEMENT })
    const [one, two, agreement] = platform.opened
    await host.call(one, 'close', [])
    // The first argument of host.call decides which window closes; the operation itself takes no
    // arguments.
    expect([main.alive, one.alive, two.alive, agreement.alive]).toEqual([true, false, true, true])
    expect([...host.controlWindows.keys()]).toEqual(['control_2', AGREEMENT])
    expect(main.notices).toEqual([{ notice: 'device-window-closed', payload: 1 }])

    await host.call(agreement, 'close', [])
    expect([main.alive, two.alive, agreement.alive]).toEqual([true, true, false])
    // The same operation asked by the main window ends everything, including the phone window that
    // is still open.
    await host.call(main, 'close', [])
    expect([main.alive, two.alive]).toEqual([false, false])
    expect(host.controlWindows.size).toBe(0)
  })

  it('closing the main window closes the registered windows too', () => {
    openControl(1)
    host.openWindow({ url: AGREEMENT })
    // Here the window goes by itself, without the close operation, and the others must follow just
    // the same.
    main.destroy()
    expect(platform.opened.map((w) => w.alive)).toEqual([false, false])
  })
})

describe('arrange-control-windows', () => {
  // Runs after the outer preparation, on its fresh host. Both windows are registered, but neither
  // page has become ready, so both are still hidden.
  beforeEach(() => {
    openControl(1)
    openControl(2)
  })

  // Zero or absent sizes take the defaults 544 x 980, and other sizes are raised to at least 100.
  // Fractions round down, also below zero: -3.2 becomes -4.
  it.each([
    ['width 0 and height 50', { width: 0, height: 50 }, { x: 0, y: 0, width: 544, height: 100 }],
    ['fractions', { x: 10.9, y: -3.2, width: 320.7, height: 600.5 }, { x: 10, y: -4, width: 320, height: 600 }],
    ['nothing', {}, { x: 0, y: 0, width: 544, height: 980 }],
    ['tiny edges', { width: 20, height: -5 }, { x: 0, y: 0, width: 100, height: 100 }],
  ])('a layout with %s gives the bounds it should', async (_case, layout, bounds) => {
    const result = await host.arrangeControlWindows({ layouts: [{ windowId: 'control_1', ...layout }] })
    expect(result).toEqual({ success: true, count: 1, message: '' })
    expect(registered('control_1').bounds).toEqual(bounds)
  })

  // Arranging puts windows on top unless it is told exactly false, so 0 still means true.
  it.each([
    ['omitted', undefined, true],
    ['true', true, true],
    ['false', false, false],
    ['not a boolean', 0, true],
  ])('always-on-top %s sets the state %s and tells each window', async (_case, alwaysOnTop, expected) => {
    // Starting from the opposite state makes the check fail if the arrangement leaves the window
    // untouched.
    registered('control_1').onTop = !expected
    await host.arrangeControlWindows({ layouts: [{ windowId: 'control_1' }], alwaysOnTop })
    expect(registered('control_1').onTop).toBe(expected)
    expect(registered('control_1').notices).toEqual([{ notice: 'always-on-top-changed', payload: expected }])
  })

  it('tells a window the state the window system really gave it', async () => {
    registered('control_1').canStayOnTop = false
    await host.arrangeControlWindows({ layouts: [{ windowId: 'control_1' }], alwaysOnTop: true })
    // The request was true, yet the notice says false. A page told of the request instead would
    // show a pin that does not hold.
    expect(registered('control_1').notices).toEqual([{ notice: 'always-on-top-changed', payload: false }])
  })

  it('puts a window kept out of sight until now on top once it is shown, as a window system does only then', async () => {
    // Arranged before its page has loaded: not shown yet, so not yet the window manager's to put on top.
    const window = registered('control_1')
    expect(window.shown).toBe(false)
    window.canStayOnTop = false
    // The original show is bound before it is replaced, so the wrapper can call it and then allow
    // staying on top. A request made only before the show would be refused, and the last two
    // checks would fail.
    const show = window.show.bind(window)
    window.show = async () => {
      await show()
      window.canStayOnTop = true
    }
    await host.arrangeControlWindows({ layouts: [{ windowId: 'control_1' }], alwaysOnTop: true })
    expect([window.shown, window.onTop]).toEqual([true, true])
    expect(window.notices).toEqual([{ notice: 'always-on-top-changed', payload: true }])
  })

  it('skips unknown and closed ids, shows the others and focuses them in list order', async () => {
    openControl(3)
    // Window 3 is closed again, so the list below mixes a formerly known id with one that never
    // existed and an entry without any id.
    registered('control_3').destroy()
    const result = await host.arrangeControlWindows({
      layouts: [{ windowId: 'control_2' }, { x: 5 }, { windowId: 'control_9' }, { windowId: 'control_3' }, { windowId: 'control_1' }],
    })
    expect(result).toEqual({ success: true, count: 2, message: '' })
    expect([registered('control_1').shown, registered('control_2').shown]).toEqual([true, true])
    // Window 1 was opened first, but the list names window 2 first. The order matters to the user
    // because the window focused last ends in front.
    expect(platform.focusLog).toEqual([registered('control_2'), registered('control_1')])
  })

  // A phone window arranged before its first frame hears its page's fit afterwards (once from the
  // page, once relayed by the main window); a turn of the phone or any other size still applies.
  it.each([
    ['a portrait cell', { x: 10, y: 0, width: 577, height: 1040 }, [540, 960], [960, 600]],
    ['a landscape cell', { x: 0, y: 20, width: 636, height: 397 }, [960, 600], [540, 960]],
  ])('an arranged window in %s keeps it against the fit of its shape until it is sized otherwise', async (_case, cell, fit, turned) => {
    // The resize call gives nothing to wait for, so the helper settles before the bounds are read.
    const resize = async (width: number, height: number) => {
      host.resizeControlWindow({ windowId: 'control_1', width, height })
      await settle()
    }
    await host.arrangeControlWindows({ layouts: [{ windowId: 'control_1', ...cell }] })
    await resize(fit[0], fit[1])
    // The same fit arrives a second time, and the first one must not have used up the window's
    // hold on its cell.
    await resize(fit[0], fit[1])
    expect(registered('control_1').bounds).toEqual(cell)

    // The sides change roles, from 540 x 960 to 960 x 600 in the portrait case. The cell no longer
    // suits the phone's shape, so the request applies.
    await resize(turned[0], turned[1])
    expect(registered('control_1').bounds).toMatchObject({ width: turned[0], height: turned[1] })
    // Turned back, the window follows the phone again as one never arranged does.
    await resize(fit[0], fit[1])
    expect(registered('control_1').bounds).toMatchObject({ width: fit[0], height: fit[1] })

    await host.arrangeControlWindows({ layouts: [{ windowId: 'control_1', ...cell }] })
    // 440 x 860 in the portrait case is still upright like the cell, but it is not the page's fit.
    // It applies and ends the hold, so the fit that follows applies as well.
    await resize(fit[0] - 100, fit[1] - 100)
    expect(registered('control_1').bounds).toMatchObject({ width: fit[0] - 100, height: fit[1] - 100 })
    await resize(fit[0], fit[1])
    expect(registered('control_1').bounds).toMatchObject({ width: fit[0], height: fit[1] })
  })

  // Empty, unknown and malformed input share one answer, and null must not throw.
  it.each([[{ layouts: [] }], [{ layouts: 'control_1' }], [{ layouts: [{ windowId: 'control_9' }] }], [null]])(
    'reports nothing arranged for %j',
    async (options) => {
      expect(await host.arrangeControlWindows(options)).toEqual({ success: false, count: 0, message: NOTHING_ARRANGED_MESSAGE })
    },
  )
})

describe('operations on the calling window and the main window', () => {
  it('set-always-on-top acts on the sender only and tells it the resulting state', async () => {
    openControl(1)
    openControl(2)
    const sender = registered('control_1')
    // The value is judged by its truth, so "yes" turns it on and 0 turns it off. The answer is the
    // resulting state.
    expect(await host.call(sender, 'setAlwaysOnTop', ['yes'])).toBe(true)
    expect(await host.call(sender, 'isAlwaysOnTop', [])).toBe(true)
    expect(registered('control_2').onTop).toBe(false)
    expect(await host.call(sender, 'setAlwaysOnTop', [0])).toBe(false)
    expect(sender.notices.map((n) => n.payload)).toEqual([true, false])
    sender.destroy()
    // A page's call may arrive after its window has closed. It gets false, not an error.
    expect(await host.call(sender, 'setAlwaysOnTop', [true])).toBe(false)
    expect(await host.call(sender, 'isAlwaysOnTop', [])).toBe(false)
  })

  it('minimize minimises the window that asks', async () => {
    openControl(1)
    openControl(2)
    await host.call(registered('control_1'), 'minimize', [])
    // All three states are compared, so minimising the wrong window would show as well.
    expect([main.minimized, registered('control_1').minimized, registered('control_2').minimized]).toEqual([false, true, false])
    await host.call(main, 'minimize', [])
    expect(main.minimized).toBe(true)
  })

  it('maximize toggles the main window whichever window asks, and the main window hears each change', async () => {
    openControl(1)
    // A phone window asks, but the main window is the one that changes; minimize, by contrast,
    // acts on the asker.
    await host.call(registered('control_1'), 'maximize', [])
    expect(await host.call(main, 'isMaximized', [])).toBe(true)
    await host.call(main, 'maximize', [])
    expect(main.maximized).toBe(false)
    main.setMaximized(true) // by the window manager
    // The third entry comes from the window manager, so notices must follow the window's state and
    // not the operation alone.
    expect(main.notices).toEqual([true, false, true].map((payload) => ({ notice: 'maximize-changed', payload })))
  })

  it('moves the window whose title bar is dragged by the travel since the drag began, always to the latest place', async () => {
    openControl(1)
    const window = registered('control_1')
    window.bounds = { x: 100, y: 50, width: 544, height: 980 }
    await host.call(window, 'startWindowDrag', [])
    // The three calls are started without waiting in between, as a page sends them while the
    // pointer moves.
    const moves = [host.call(window, 'dragWindow', [10, 5]), host.call(window, 'dragWindow', [20, 8]), host.call(window, 'dragWindow', [30.4, 12])]
    await Promise.all(moves)
    // The travels came while the start place was still being read: only the latest was moved to.
    expect(window.moves).toEqual([{ x: 130, y: 62 }])
    await host.call(window, 'dragWindow', [-100, -50])
    // Travel counts from the start of the drag: 100 - 100 and 50 - 50 give (0, 0). Counted from
    // the last place, (130, 62), it would have been (30, 12).
    expect(window.moves.at(-1)).toEqual({ x: 0, y: 0 })
    expect(window.bounds).toEqual({ x: 0, y: 0, width: 544, height: 980 })

    // Without a drag begun nothing moves; a maximised main window stays.
    await host.call(main, 'dragWindow', [5, 5])
    // The main window is maximised before its drag begins, so the travel that follows has nothing
    // to act on.
    main.setMaximized(true)
    await host.call(main, 'startWindowDrag', [])
    await host.call(main, 'dragWindow', [5, 5])
    expect(main.moves).toEqual([])
  })

  // A grip moves its own sides and the opposite ones stay. Pulling "w" by 500 would leave a width
  // of 44, so it stops at 480 and x becomes 100 + 544 - 480 = 164, keeping the right edge at 644.
  // "e" ignores the vertical travel, and "sw" pulled up by 700 stops at a height of 480 with y
  // unchanged.
  it.each([
    ['se', [40, 30], { x: 100, y: 50, width: 584, height: 1010 }],
    ['e', [-600, 30], { x: 100, y: 50, width: 480, height: 980 }],
    ['nw', [20, -10], { x: 120, y: 40, width: 524, height: 990 }],
    ['w', [500, 0], { x: 164, y: 50, width: 480, height: 980 }],
    ['n', [0, 900], { x: 100, y: 550, width: 544, height: 480 }],
    ['sw', [-30, -700], { x: 70, y: 50, width: 574, height: 480 }],
  ] as const)('a resize grip at %s pulled by %j gives a control window %j, never below its minimum', async (edge, [dx, dy], bounds) => {
    openControl(1)
    const window = registered('control_1')
    window.bounds = { x: 100, y: 50, width: 544, height: 980 }
    await host.call(window, 'startWindowResize', [edge])
    await host.call(window, 'dragWindow', [dx, dy])
    expect(window.bounds).toEqual(bounds)
  })

  it('keeps the main window at its own minimum while resizing, and leaves a window in full screen alone', async () => {
    main.bounds = { x: 10, y: 10, width: 1300, height: 900 }
    await host.call(main, 'startWindowResize', ['se'])
    await host.call(main, 'dragWindow', [-400, -50])
    // The width would be 1300 - 400 = 900 and is held at the minimum of 1200. The height, 900 - 50
    // = 850, is above its minimum of 800 and applies.
    expect(main.bounds).toEqual({ x: 10, y: 10, width: 1200, height: 850 })

    openControl(1)
    const window = registered('control_1')
    expect(await host.call(window, 'setFullScreen', [true])).toBe(true)
    // A copy is compared later, because a change made to the same object would go unnoticed.
    const before = { ...window.bounds }
    await host.call(window, 'startWindowResize', ['se'])
    await host.call(window, 'dragWindow', [50, 50])
    await host.call(window, 'startWindowDrag', [])
    await host.call(window, 'dragWindow', [50, 50])
    expect(window.bounds).toEqual(before)
    expect(await host.call(window, 'isFullScreen', [])).toBe(true)
    // The answer is the state after the call, so leaving full screen successfully yields false.
    expect(await host.call(window, 'setFullScreen', [false])).toBe(false)
  })

  it('renames the window that asks, keeping it registered under the id it was opened with', async () => {
    openControl(1)
    const window = registered('control_1')
    await host.call(window, 'setWindowTitle', ['控制 - 云手机-02'])
    expect(window.title).toBe('控制 - 云手机-02')
    await host.call(window, 'setWindowTitle', ['x'.repeat(500)])
    // The title comes from a page, so its length is limited: 500 characters are cut to 200.
    expect(window.title).toHaveLength(200)
    expect(host.controlWindows.get('control_1')).toBe(window)
  })

  it.each([
    ['https://kf.example/chat?a=1&b=2', 'https://kf.example/chat?a=1&b=2'],
    ['http://example.com', 'http://example.com/'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['/agreement?type=x', undefined],
    [42, undefined],
  ])('open-external hands %j to the default browser as %j', async (url, handed) => {
    const opener = vi.fn(async () => true)
    const withBrowser = new WindowHost(platform, { clientOrigin: ORIGIN, openExternal: opener })
    expect(await withBrowser.call(main, 'openExternal', [url])).toBe(handed !== undefined)
    // For a refused address the opener must not have been called at all; a false answer alone
    // would not show that.
    expect(opener.mock.calls).toEqual(handed === undefined ? [] : [[handed]])
  })

  // The sample address contains "&", which would separate commands in a shell line. As an argument
  // of its own it stays part of the address.
  it.each([
    ['linux', 'xdg-open', ['https://a.example/?q=1&r=2']],
    ['darwin', 'open', ['https://a.example/?q=1&r=2']],
    ['win32', 'rundll32.exe', ['url.dll,FileProtocolHandler', 'https://a.example/?q=1&r=2']],
  ] as const)('on %s the browser is started by %s, the address one argument of its own', (os, command, args) => {
    expect(systemOpenCommand(os, 'https://a.example/?q=1&r=2')).toEqual([command, args])
  })

  it.each([
    ['ends with a failure (no default browser)', ['sh', ['-c', 'exit 4']], false],
    ['cannot be started', ['/nonexistent/opener', []], false],
    ['hands the address over and ends', ['sh', ['-c', 'exit 0']], true],
    ['keeps running with the browser it started', ['sh', ['-c', 'sleep 2']], true],
  ] as const)('the system opener that %s reports %s', async (_case, [command, args], opened) => {
    // The last parameter supplies the command to run, so plain sh processes can play each outcome
    // without a desktop opener.
    const opener = systemOpener('linux', process.env, 100, () => [command, [...args]])
    expect(await opener('https://a.example/')).toBe(opened)
  })

  it('tells a window whose frame it wears', async () => {
    openControl(1)
    const window = registered('control_1')
    window.frameKind = 'frameless'
    expect(await host.call(window, 'windowFrame', [])).toBe('frameless')
    expect(await host.call(main, 'windowFrame', [])).toBe('native')
    window.destroy()
    // A closed window has no frame left to read, and the answer falls back to "native" even though
    // this one was frameless.
    expect(await host.call(window, 'windowFrame', [])).toBe('native')
  })

  it('resizes a registered window and ignores the rest', async () => {
    openControl(1)
    host.resizeControlWindow({ windowId: 'control_1', width: 400.6, height: 700 })
    host.resizeControlWindow({ windowId: 'control_9', width: 1, height: 1 })
    // Opening replaces a zero side by its default, but here a zero drops the whole request: the
    // bounds stay 400 x 700.
    host.resizeControlWindow({ windowId: 'control_1', width: 0, height: 700 })
    // Plain text in place of the options record must be ignored without an error.
    host.resizeControlWindow('control_1')
    await settle()
    expect(registered('control_1').bounds).toMatchObject({ width: 400, height: 700 })
  })

  it('reads the bounds of registered live windows only', async () => {
    openControl(1)
    openControl(2)
    registered('control_1').bounds = { x: 1, y: 2, width: 3, height: 4 }
    registered('control_2').destroy()
    // The result is compared exactly, so closed, unknown and non-text ids must leave no key
    // behind, not even an undefined one.
    expect(await host.getControlWindowBounds(['control_1', 'control_2', 'control_9', 5])).toEqual({ control_1: { x: 1, y: 2, width: 3, height: 4 } })
    // A string has a length and can be iterated as well, yet it must not be taken for a list of
    // ids.
    expect(await host.getControlWindowBounds('control_1')).toEqual({})
  })
})

describe('the main window\'s place between runs', () => {
  // Stands in for the state file: load returns the given state, and each save is appended to kept,
  // so tests see how often something was saved as well as what.
  function store(saved?: MainWindowState) {
    const kept: MainWindowState[] = []
    return { kept, windowState: { load: () => saved, save: (state: MainWindowState) => void kept.push(state) } }
  }

  it('opens where it was, and keeps where it is when its own close closes it', async () => {
    const { kept, windowState } = store({ bounds: { x: 40, y: 50, width: 1300, height: 900 }, maximized: false })
    const stage = new FakePlatform()
    const placed = new WindowHost(stage, { clientOrigin: ORIGIN, windowState })
    await placed.start()
    expect(stage.main!.options).toMatchObject({ bounds: { x: 40, y: 50, width: 1300, height: 900 }, maximized: false })
    await stage.main!.setBounds({ x: 70, y: 80, width: 1250, height: 850 })
    // The bounds have to be read before the window goes, since a closed window has none to give.
    await placed.call(stage.main!, 'close', [])
    expect(kept).toEqual([{ bounds: { x: 70, y: 80, width: 1250, height: 850 }, maximized: false }])
    expect(stage.main!.alive).toBe(false)
  })

  it('keeps a new place while the window is open, once for each change, so that a close it hears of afterwards loses nothing', async () => {
    // Set before the host is built, so that the timers it starts are the fake ones.
    vi.useFakeTimers()
    try {
      const { kept, windowState } = store()
      const stage = new FakePlatform()
      const placed = new WindowHost(stage, { clientOrigin: ORIGIN, windowState })
      await placed.start()
      await stage.main!.setBounds({ x: 70, y: 80, width: 1250, height: 850 })
      await vi.advanceTimersByTimeAsync(2000)
      // A second interval without any movement must not save the same place again.
      await vi.advanceTimersByTimeAsync(2000)
      expect(kept).toEqual([{ bounds: { x: 70, y: 80, width: 1250, height: 850 }, maximized: false }])
      // The window closes by itself, not through the host's operation. Its place was saved
      // earlier, and no second entry may follow.
      await stage.main!.close()
      await vi.advanceTimersByTimeAsync(4000)
      expect(kept).toHaveLength(1)
    } finally {
      // Restored even when an expectation fails, so later tests do not run on a stopped clock.
      vi.useRealTimers()
    }
  })

  it('keeps the bounds from before a maximise with the maximised state, and a phone window\'s close keeps nothing', async () => {
    const { kept, windowState } = store()
    const stage = new FakePlatform()
    const placed = new WindowHost(stage, { clientOrigin: ORIGIN, windowState })
    await placed.start()
    // With nothing stored, bounds and maximized are passed as undefined, and the platform chooses
    // the place.
    expect(stage.main!.options).toMatchObject({ bounds: undefined, maximized: undefined })
    await stage.main!.setBounds({ x: 10, y: 20, width: 1200, height: 800 })
    await placed.call(stage.main!, 'maximize', [])
    placed.openWindow({ url: '/control?device_id=1', windowId: 'control_1' })
    // A phone window's close must not save anything on behalf of the main window.
    await placed.call(stage.opened[0], 'close', [])
    expect(kept).toEqual([])
    await placed.call(stage.main!, 'close', [])
    // Both parts are needed: the state lets the next run open maximised, and the earlier bounds
    // give it a size to restore to.
    expect(kept).toEqual([{ bounds: { x: 10, y: 20, width: 1200, height: 800 }, maximized: true }])
  })
})

describe('the spare window', () => {
  let stage: FakePlatform
  let spared: WindowHost
  beforeEach(async () => {
    // Only the host's own timers; the fakes' promises still settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    stage = new FakePlatform()
    // The limit of 2 lets a test fill the registry with two phone windows and see whether the
    // spare takes a place.
    spared = new WindowHost(stage, { clientOrigin: ORIGIN, maxWindows: 2 })
    await spared.start()
    // The start alone makes none: the grid in use does.
    await vi.advanceTimersByTimeAsync(SPARE_PREPARE_DELAY_MS * 4)
    expect(stage.spares).toHaveLength(0)
    // The main window's page announces that phone windows are likely. This starts the delay after
    // which the first spare is made.
    await spared.call(stage.main!, 'expectWindows', [])
  })
  afterEach(() => vi.useRealTimers())

  // Opens by the ordinary call: the caller neither knows nor chooses whether a spare or a new
  // window answers it.
  const phone = (id: number) => spared.openWindow({ url: `/control?device_id=${id}`, windowId: `control_${id}`, width: 544, height: 980, title: `控制 - 手机${id}` })
  /** The spare made once the host has been idle, its page waiting for a route. */
  async function waitingSpare(): Promise<{ spare: FakeWindow; route: Promise<unknown> }> {
    await vi.advanceTimersByTimeAsync(SPARE_PREPARE_DELAY_MS)
    const spare = stage.spares.at(-1)!
    expect(spared.spareWindow).toBe(spare)
    // The route promise stays pending until the spare is taken. It is returned inside an object
    // because an async function that returned it directly would wait for it, and the test would
    // hang.
    return { spare, route: spared.call(spare, 'waitForRoute', []) }
  }

  it('loads out of the registry once the host is idle; an open takes it with the title, size, place and route of a new window, and shows it after its first screen', async () => {
    expect(stage.spares).toHaveLength(0)
    const { spare, route } = await waitingSpare()
    expect(spare.options).toMatchObject({ address: `${ORIGIN}/#/control?spare=1` })
    expect(spared.controlWindows.size).toBe(0)
    // Another page asking for a route has none.
    expect(await spared.call(stage.main!, 'waitForRoute', [])).toBeNull()

    expect(phone(7)).toEqual({ success: true, windowId: 'control_7' })
    // No ordinary window was opened: the registry entry is the spare itself, which stops being the
    // spare in the same step.
    expect(stage.opened).toHaveLength(0)
    expect(spared.controlWindows.get('control_7')).toBe(spare)
    expect(spared.spareWindow).toBeUndefined()
    expect(spare.title).toBe('控制 - 手机7')
    expect(await route).toBe('/control?device_id=7')
    expect(spare.bounds).toEqual({ x: 688, y: 45, width: 544, height: 980 })
    // Its page being ready is not enough: the window shows with its first screen.
    spare.becomeReady()
    // Advancing by 0 lets pending promises finish without bringing the fallback timer any closer.
    await vi.advanceTimersByTimeAsync(0)
    expect(spare.shown).toBe(false)
    await spared.call(spare, 'firstScreenShown', [])
    await vi.advanceTimersByTimeAsync(0)
    expect(spare.shown).toBe(true)
    // One entry proves a single focus, although both the ready signal and the first screen were
    // reported.
    expect(stage.focusLog).toEqual([spare])

    // The next spare comes once the opening is over, and is again nobody's window.
    await vi.advanceTimersByTimeAsync(SPARE_PREPARE_DELAY_MS)
    expect(stage.spares).toHaveLength(2)
    expect([...spared.controlWindows.values()]).toEqual([spare])
    // A second open cascades from the taken one (back to the top, the work area being too short), in the second spare.
    const second = stage.spares[1]
    const secondRoute = spared.call(second, 'waitForRoute', [])
    phone(8)
    expect(await secondRoute).toBe('/control?device_id=8')
    // One step from (688, 45) is (718, 75). There 75 + 980 = 1055 would pass the lower edge, so y
    // returns to the top at 30.
    expect(second.bounds).toMatchObject({ x: 718, y: 30 })
  })

  it('is never counted nor listed: the limit, the bounds, the arrangement and closing every window leave it alone', async () => {
    phone(1)
    phone(2)
    // The spare is made although both places are taken, because it does not count towards the
    // limit.
    const { spare } = await waitingSpare()
    expect(phone(3)).toMatchObject({ success: false, error: 'MAX_WINDOWS_REACHED' })
    // The refused open must leave the spare untouched: its title was not set for phone 3.
    expect(spare.title).toBe('')
    expect(Object.keys(await spared.getControlWindowBounds(['control_1', 'control_2', 'control_3']))).toEqual(['control_1', 'control_2'])
    expect(await spared.arrangeControlWindows({ layouts: [{ windowId: 'control_3', x: 0, y: 0, width: 300, height: 500 }] })).toMatchObject({ count: 0 })
    spared.closeAllControlWindows()
    // Closing every phone window leaves the main window running, so the spare stays ready for the
    // next open.
    expect(spare.alive).toBe(true)
    expect(spare.shown).toBe(false)
    // Closing the main window ends the application, spare included.
    await stage.main!.close()
    expect(spare.alive).toBe(false)
    await vi.advanceTimersByTimeAsync(SPARE_PREPARE_DELAY_MS)
    // The count stays at 1: with the main window gone, the spare's own close must not lead to a
    // new one.
    expect(stage.spares).toHaveLength(1)
  })

  it('is taken while its page still loads: the page has its route as soon as it asks, and a second page asking has none', async () => {
    await vi.advanceTimersByTimeAsync(SPARE_PREPARE_DELAY_MS)
    const spare = stage.spares[0]
    // The spare is taken before its page has asked for a route, so the host has to keep the route
    // until it does.
    phone(4)
    expect(stage.opened).toHaveLength(0)
    expect(spared.controlWindows.get('control_4')).toBe(spare)
    await vi.advanceTimersByTimeAsync(0)
    expect(await spared.call(spare, 'waitForRoute', [])).toBe('/control?device_id=4')
    // A route is handed out once. A repeated request gets null and not the same phone again.
    expect(await spared.call(spare, 'waitForRoute', [])).toBeNull()
    // A further open while no new spare is ready gets a window of its own.
    phone(5)
    expect(stage.opened).toHaveLength(1)
  })

  it('shows a taken window whose page never tells of its first screen after a while all the same', async () => {
    const { spare } = await waitingSpare()
    phone(5)
    await vi.advanceTimersByTimeAsync(1000)
    expect(spare.shown).toBe(false)
    // Hidden after 1 second and visible by 3 at the latest. Without this fallback a page that
    // fails early would leave a registered window nobody can see.
    await vi.advanceTimersByTimeAsync(2000)
    expect(spare.shown).toBe(true)
  })

  it('goes after ten minutes without a phone window open, and comes back when the grid is in use', async () => {
    const { spare } = await waitingSpare()
    // The idle time runs from the announcement, not from the making of the spare. The preparation
    // delay has already passed, so it is subtracted, and one more millisecond completes the time.
    await vi.advanceTimersByTimeAsync(SPARE_IDLE_DROP_MS - SPARE_PREPARE_DELAY_MS - 1)
    expect(spare.alive).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(spare.alive).toBe(false)
    expect(spared.spareWindow).toBeUndefined()
    await vi.advanceTimersByTimeAsync(SPARE_IDLE_DROP_MS)
    // Dropping the spare for idleness must not count as a loss to be made good, or it would come
    // straight back.
    expect(stage.spares).toHaveLength(1)

    // An agreement window is no sign of the grid in use.
    spared.openWindow({ url: AGREEMENT })
    await vi.advanceTimersByTimeAsync(SPARE_PREPARE_DELAY_MS)
    expect(stage.spares).toHaveLength(1)

    await spared.call(stage.main!, 'expectWindows', [])
    await vi.advanceTimersByTimeAsync(SPARE_PREPARE_DELAY_MS)
    expect(stage.spares).toHaveLength(2)
    const second = stage.spares[1]

    // A phone window open keeps it however long; the clock starts when the last one closes.
    spared.call(second, 'waitForRoute', [])
    // Takes the second spare, and a third is prepared while phone 6 stays open.
    phone(6)
    await vi.advanceTimersByTimeAsync(SPARE_PREPARE_DELAY_MS)
    const third = stage.spares[2]
    // Twice the idle time passes, but an open phone window holds the clock.
    await vi.advanceTimersByTimeAsync(SPARE_IDLE_DROP_MS * 2)
    expect(third.alive).toBe(true)
    await second.close()
    // The full idle time has to pass again after the close; the time spent while the window was
    // open does not count.
    await vi.advanceTimersByTimeAsync(SPARE_IDLE_DROP_MS)
    expect(third.alive).toBe(false)
  })

  it('is made again when it closes by itself, but not without end', async () => {
    // Each round waits for a spare and destroys it unused, as if its page had crashed. After the
    // third loss no more are made, which keeps a failing page from being reloaded for ever.
    for (let failure = 0; failure < 3; failure++) {
      await vi.advanceTimersByTimeAsync(SPARE_PREPARE_DELAY_MS)
      expect(stage.spares).toHaveLength(failure + 1)
      stage.spares[failure].destroy()
    }
    await vi.advanceTimersByTimeAsync(SPARE_PREPARE_DELAY_MS * 3)
    expect(stage.spares).toHaveLength(3)
    expect(spared.spareWindow).toBeUndefined()
  })

  it('is not made where the window system cannot keep it out of sight', async () => {
    const plain = new FakePlatform()
    // The platform then offers no spare window, which the host must accept as a normal answer.
    plain.keepsSpares = false
    const host = new WindowHost(plain, { clientOrigin: ORIGIN })
    await host.start()
    await host.call(plain.main!, 'expectWindows', [])
    await vi.advanceTimersByTimeAsync(SPARE_PREPARE_DELAY_MS)
    expect(host.spareWindow).toBeUndefined()
    host.openWindow({ url: '/control?device_id=1', windowId: 'control_1' })
    // Without a spare the open falls back to a window of its own, so the feature costs time at
    // most and does not stop an open.
    expect(plain.opened).toHaveLength(1)
  })
})
