import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import x11 from 'x11'
import { X11WindowManager, parseWindowList } from '../../app/chromium/x11.ts'
import type { HostWindow } from '../../app/host/index.ts'
import { cascadedPosition } from '../../app/host/geometry.ts'
import { PHONE_FIT_SIZE } from '../../src/protocol/control-window.ts'
import { SECURE, browserGroupAlive, openHostStage, openPhones, pause, twoStepCode, until, type HostStage } from './host-stage.ts'
import { X11_TOOLS_PRESENT, startXDisplay, untilProperty, type XDisplay } from './x-display.ts'
import { SHOWN, VIEW_BOX, clickAt, drawnPicture, inputsOf, pressesOf, type ViewBox } from './x11-phone-stage.ts'

let stage: HostStage | undefined
let x: XDisplay | undefined

// The order matters: the browser draws on the display, so its process group must be gone before
// the display closes. `running` is taken first because `stage` is cleared before the wait.
afterEach(async () => {
  const running = stage?.running
  await stage?.close()
  stage = undefined
  if (running) await until(() => !browserGroupAlive(running))
  x?.close()
  x = undefined
})

/** Titles of every managed window, sampled all along, so that a title shown for a moment is seen too. */
const sampleTitles = (env: NodeJS.ProcessEnv) => {
  const seen = new Set<string>()
  const timer = setInterval(() => {
    const listed = spawnSync('wmctrl', ['-l', '-u'], { env, encoding: 'utf8' }).stdout
    // `wmctrl -l` prints id, desktop, host and then the title, so a line such as `0x01 0 box 控制 -
    // a` gives `控制 - a`. The `-u` flag forces UTF-8, which the Chinese titles need to compare
    // equal.
    for (const line of listed.split('\n')) if (line) seen.add(line.split(/\s+/).slice(3).join(' '))
  }, 25)
  return { seen, stop: () => clearInterval(timer) }
}

/** The frame the window manager draws around the window of that title: left, right, top, bottom. */
const frameOf = (env: NodeJS.ProcessEnv, title: string) => {
  const line = spawnSync('wmctrl', ['-l', '-u'], { env, encoding: 'utf8' }).stdout.split('\n').find((l) => l.split(/\s+/).slice(3).join(' ') === title)
  const id = line?.split(/\s+/)[0]
  return id ? spawnSync('xprop', ['-id', id, '_NET_FRAME_EXTENTS'], { env, encoding: 'utf8' }).stdout.trim() : 'no window'
}
/**
 * Interns that many atoms of its own on the display, in a process of its own
 * that stays connected (the server forgets its atoms when its last client goes).
 */
const holdAtoms = (env: NodeJS.ProcessEnv, count: number): Promise<ChildProcess> => {
  const script = `require('x11').createClient({}, (error, display) => {
    if (error) process.exit(1)
    let left = ${count}
    for (let atom = 0; atom < ${count}; atom += 1) display.client.InternAtom(false, '_VORO_TEST_ATOM_' + atom, () => { if (--left === 0) console.log('held') })
  })`
  const holder = spawn(process.execPath, ['-e', script], { env, stdio: ['ignore', 'pipe', 'ignore'] })
  return new Promise((resolve, reject) => {
    holder.stdout.once('data', () => resolve(holder))
    holder.once('exit', () => reject(new Error('the atoms could not be interned')))
  })
}
const xdotool = (env: NodeJS.ProcessEnv, ...args: string[]) => spawnSync('xdotool', args, { env })
const runTool = promisify(execFile)
/** The host's word that the window manager took a new window before the host could keep it from it. */
const TOO_LATE = /the window manager took the new window 0x([0-9a-f]+) before/

/**
 * An expression for `evaluate`, run inside the page. It gives 0 while there is no video element,
 * so a window that is still loading can be polled with it.
 */
const FRAMES = `document.querySelector('[data-test=player] video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0`

const windowIdOf = (env: NodeJS.ProcessEnv, title: string) =>
  spawnSync('xdotool', ['search', '--name', `^${title}$`], { env, encoding: 'utf8' }).stdout.trim().split('\n')[0]
const windowStateOf = (env: NodeJS.ProcessEnv, title: string) =>
  spawnSync('xprop', ['-id', windowIdOf(env, title), '_NET_WM_STATE'], { env, encoding: 'utf8' }).stdout

/** A plain window of a client of the test's own, mapped; closed with that client. */
const openPlainWindow = (env: NodeJS.ProcessEnv) =>
  new Promise<{ xid: string; close: () => void }>((resolve, reject) => {
    const connection = x11.createClient({ display: env.DISPLAY }, (error, display) => {
      if (error) return reject(error)
      const { client } = display
      client.on('error', () => undefined) // the display ends with the test
      const wid = client.AllocID()
      client.CreateWindow(wid, display.screen[0].root, 0, 0, 300, 200, 0, 0, 0, 0, {})
      client.MapWindow(wid)
      resolve({ xid: `0x${wid.toString(16).padStart(8, '0')}`, close: () => client.close() })
    })
    connection.on('error', () => undefined)
  })

/**
 * Every window the window manager takes from now on (reparents into a frame of its own), heard
 * from the root window's events, once each time: a window listed for a moment only is in it too.
 */
const watchTaken = (env: NodeJS.ProcessEnv) =>
  new Promise<{ taken: string[]; close: () => void }>((resolve, reject) => {
    const connection = x11.createClient({ display: env.DISPLAY }, (error, display) => {
      if (error) return reject(error)
      const { client } = display
      const root = display.screen[0].root
      const taken: string[] = []
      client.on('error', () => undefined) // the display ends with the test
      client.on('event', (event) => {
        if (event.name === 'ReparentNotify' && event.wid !== undefined && event.parent !== root) taken.push(`0x${event.wid.toString(16).padStart(8, '0')}`)
      })
      client.ChangeWindowAttributes(root, { eventMask: x11.eventMask.SubstructureNotify })
      resolve({ taken, close: () => client.close() })
    })
    connection.on('error', () => undefined)
  })

describe.skipIf(!X11_TOOLS_PRESENT)('window host on an X11 display with a window manager', () => {
  it('waits for a busy window manager to show the state asked of it, so that a read right after tells it', async () => {
    x = await startXDisplay()
    const manager = (await X11WindowManager.detect(x.env))!
    const plain = await openPlainWindow(x.env)
    try {
      await until(() => spawnSync('wmctrl', ['-l'], { env: x!.env, encoding: 'utf8' }).stdout.includes(plain.xid))
      const steps: Array<[string, () => Promise<boolean>, () => Promise<boolean | undefined>]> = [
        ['on top', () => manager.setAbove(plain.xid, true), () => manager.isAbove(plain.xid)],
        ['no longer on top', () => manager.setAbove(plain.xid, false), async () => !(await manager.isAbove(plain.xid))],
        ['full screen', () => manager.setFullScreen(plain.xid, true), () => manager.isFullScreen(plain.xid)],
      ]
      const told: Record<string, boolean | undefined> = {}
      for (const [name, ask, read] of steps) {
        // Too busy to answer for a moment (stopped): the request waits for the window manager's own write of the state.
        x.windowManager.kill('SIGSTOP')
        const asked = ask().then(read)
        await pause(1500)
        x.windowManager.kill('SIGCONT')
        told[name] = await asked
      }
      expect(told).toEqual({ 'on top': true, 'no longer on top': true, 'full screen': true })
    } finally {
      plain.close()
    }
  })

  it('keeps windows on top through the window manager and hears maximizing done by it', async () => {
    x = await startXDisplay()
    stage = await openHostStage({ headless: false, env: x.env })
    const { evaluate, running } = stage
    const main = running.host.main!
    await stage.bridgeReady(main)
    await evaluate(main, `window.maximizeStates = []; voroHost.onMaximizeChange((m) => maximizeStates.push(m))`)

    await evaluate(main, `voroHost.openWindow({ url: '/control?device_id=1', windowId: 'control_1', width: 544, height: 980, alwaysOnTop: true, title: 'phone-one' })`)
    await evaluate(main, `voroHost.openWindow({ url: '/control?device_id=2', windowId: 'control_2', width: 544, height: 980, title: 'phone-two' })`)
    const [one, two] = ['control_1', 'control_2'].map((id) => running.host.controlWindows.get(id)!)
    await stage.bridgeReady(one)
    await stage.bridgeReady(two)
    // Opened minimised until ready, then shown: both end up on screen.
    await until(async () => (await evaluate(one, 'voroHost.isAlwaysOnTop()')) === true)
    for (const window of [one, two]) await until(async () => (await evaluate(window, 'document.visibilityState')) === 'visible')
    await until(() => windowStateOf(x!.env, 'phone-one').includes('_NET_WM_STATE_ABOVE'))
    expect(windowStateOf(x.env, 'phone-two')).not.toContain('_NET_WM_STATE_ABOVE')

    await evaluate(one, `window.heard = []; voroHost.onAlwaysOnTopChange((v) => heard.push(v))`)
    expect(await evaluate(one, 'voroHost.setAlwaysOnTop(false)')).toBe(false)
    expect(await evaluate(one, 'heard')).toEqual([false])
    // The window manager drops the state a moment later: its write of the property, with the state gone, ends the wait.
    await untilProperty(x.env, windowIdOf(x.env, 'phone-one'), '_NET_WM_STATE', (value) => value.startsWith('_NET_WM_STATE(') && !value.includes('_NET_WM_STATE_ABOVE'))

    await evaluate(two, `window.heard = []; voroHost.onAlwaysOnTopChange((v) => heard.push(v))`)
    await evaluate(main, `voroHost.arrangeControlWindows({ layouts: [{ windowId: 'control_2', x: 100, y: 100, width: 300, height: 500 }] })`)
    await until(async () => (await evaluate<boolean[]>(two, 'heard')).length === 1)
    expect(await evaluate(two, 'heard')).toEqual([true])
    await until(() => windowStateOf(x!.env, 'phone-two').includes('_NET_WM_STATE_ABOVE'))

    // Maximised by the window manager, not by the page: the main window still hears it.
    const mainId = spawnSync('xdotool', ['search', '--name', '^Voro$'], { env: x.env, encoding: 'utf8' }).stdout.trim().split('\n')[0]
    spawnSync('wmctrl', ['-i', '-r', mainId, '-b', 'add,maximized_vert,maximized_horz'], { env: x.env })
    await until(async () => (await evaluate<boolean[]>(main, 'maximizeStates')).length === 1)
    expect(await evaluate(main, 'maximizeStates')).toEqual([true])
    expect(await evaluate(main, 'voroHost.isMaximized()')).toBe(true)

    await evaluate(main, 'voroHost.minimize()')
    await until(async () => (await evaluate(main, 'document.visibilityState')) === 'hidden')
    await main.show()
    await until(async () => (await evaluate(main, 'document.visibilityState')) === 'visible')
  })

  it('closes a phone window alone from its own ×, while the other phones keep streaming; the main window\'s × ends everything', async () => {
    x = await startXDisplay()
    // Sampling starts before the host does, so that the very first title of every window can be
    // caught.
    const titles = sampleTitles(x.env)
    // The built client is needed here because `openPhones` works on its device cards.
    stage = await openHostStage({ headless: false, env: x.env, distDir: 'dist', phones: 12 })
    const { evaluate, running } = stage
    const phones = await openPhones(stage, 3)
    const ids = [...phones.keys()]
    expect(ids).toHaveLength(3)
    const windows = ids.map((id) => running.host.controlWindows.get(`control_${id}`)!)
    for (const window of windows) {
      await stage.bridgeReady(window)
      // Waits for a first video frame, so the later check on the remaining phones starts from
      // streams that really ran.
      await until(async () => (await evaluate<number>(window, FRAMES).catch(() => 0)) > 0)
    }

    // Each opens apart from the one before, and keeps the title the launcher gave it.
    const corners = await Promise.all(windows.map(async (window) => ({ ...(await window.getBounds()), width: 0, height: 0 })))
    // `x` and `y` are a window's corner here, not the display. Three distinct pairs mean that no
    // window opened exactly on top of another.
    expect(new Set(corners.map(({ x, y }) => `${x},${y}`)).size).toBe(3)
    for (const window of windows) expect(await evaluate(window, 'document.title')).toMatch(/^控制 - /)

    // "排列": every window stays on top, and its pin says so.
    await evaluate(running.host.main!, `document.querySelector('[data-action="arrange"]').click()`)
    // The button is labelled with what it would do next, so `取消置顶` (unpin) shows that the window
    // is pinned now.
    for (const window of windows) {
      await until(async () => (await evaluate(window, `document.querySelector('[aria-label="取消置顶"]') !== null`)) === true)
    }
    // The main window is covered now: the window in front says what happened.
    await until(async () => (await evaluate<string>(windows[2], 'document.body.innerText')).includes('已排列 3 个窗口并开启置顶'))

    // `windows` follows the order of `ids`, so the closed window belongs to `ids[0]` and the
    // others to `ids.slice(1)`.
    const [closing, ...staying] = windows
    // The header's × is there once the window manager has left the frame away.
    await until(async () => (await evaluate(closing, `document.querySelector('.control-header__close') !== null`)) === true)
    await evaluate(closing, `document.querySelector('.control-header__close').click()`)
    await until(() => !closing.alive)
    // The closed phone must also leave the list of opened devices in storage, which the main
    // window's page reads here.
    await until(async () => !(await evaluate<number[]>(running.host.main!, `JSON.parse(localStorage.getItem('opened_device_ids') ?? '[]')`)).includes(ids[0]))
    expect(running.host.main!.alive).toBe(true)
    expect([...running.host.controlWindows.keys()]).toEqual(ids.slice(1).map((id) => `control_${id}`))
    for (const window of staying) {
      const before = await evaluate<number>(window, FRAMES)
      // More than five further frames, for instance from 40 to at least 46, show a stream that
      // keeps running rather than one last frame still on its way.
      await until(async () => (await evaluate<number>(window, FRAMES)) > before + 5)
    }

    titles.stop()
    for (const name of phones.values()) expect(titles.seen).toContain(`控制 - ${name}`)
    // Looks through all sampled titles, not just the final ones. The main window's own title
    // `Voro` has no hyphen and so does not match.
    expect([...titles.seen].filter((title) => /voro-/i.test(title))).toEqual([])

    await evaluate(running.host.main!, `document.querySelector('.window-controls__button--close').click()`)
    // Resolves once the host has ended by itself, without the cleanup hook; the remaining phone
    // windows and the browser's processes must be gone with it.
    await running.done
    expect(staying.map((window) => window.alive)).toEqual([false, false])
    await until(() => !browserGroupAlive(running))
  })

  it('leaves the frame away on each display the process meets, though each server numbers its atoms its own way', async () => {
    const frameOfMain = async (shiftAtoms: number) => {
      // Atoms asked for first on this server only, before any other client: every later atom gets another number than on the display before.
      let holder: ChildProcess | undefined
      x = await startXDisplay({ beforeWindowManager: async (env) => void (holder = shiftAtoms > 0 ? await holdAtoms(env, shiftAtoms) : undefined) })
      stage = await openHostStage({ headless: false, env: x.env })
      const main = stage.running.host.main!
      await stage.bridgeReady(main)
      const frame = await stage.evaluate(main, 'voroHost.windowFrame()')
      const title = await stage.evaluate<string>(main, 'document.title')
      await until(() => frameOf(x!.env, title) !== 'no window') // the window manager lists the page's title a moment later
      const seen = [frame, frameOf(x.env, title), stage.logs]
      const running = stage.running
      await stage.close()
      stage = undefined
      await until(() => !browserGroupAlive(running))
      holder?.kill()
      x.close()
      x = undefined
      return seen
    }
    const frameless = ['frameless', '_NET_FRAME_EXTENTS(CARDINAL) = 0, 0, 0, 0', []]
    expect(await frameOfMain(0)).toEqual(frameless)
    expect(await frameOfMain(50)).toEqual(frameless)
  })

  it('leaves the frame away where the window manager allows: one set of controls, the top bar drags, a double click maximises', async () => {
    x = await startXDisplay()
    stage = await openHostStage({ headless: false, env: x.env, distDir: 'dist', phones: 12 })
    const { evaluate, running } = stage
    const phones = await openPhones(stage, 1)
    const main = running.host.main!
    const control = running.host.controlWindows.get(`control_${[...phones.keys()][0]}`)!
    await stage.bridgeReady(control)

    expect([await evaluate(main, 'voroHost.windowFrame()'), await evaluate(control, 'voroHost.windowFrame()'), stage.logs]).toEqual(['frameless', 'frameless', []])
    // The page's own controls stand for the frame's.
    await until(async () => (await evaluate(main, `document.querySelectorAll('.top-bar .window-controls__button--close').length`)) === 1)
    await until(async () => (await evaluate(control, `document.querySelectorAll('.control-header__close').length`)) === 1)
    // With the window's own controls in it, the header still shows the whole cloud number.
    const keyShown = `(() => { const key = document.querySelector('.control-header__key'); return key.getBoundingClientRect().right <= key.parentElement.getBoundingClientRect().right })()`
    expect(await evaluate(control, keyShown)).toBe(true)
    expect(frameOf(x.env, 'Voro')).toBe('_NET_FRAME_EXTENTS(CARDINAL) = 0, 0, 0, 0')
    const controlTitle = `控制 - ${[...phones.values()][0]}`
    await until(() => frameOf(x!.env, controlTitle) !== 'no window') // the window manager lists the page's title a moment later
    expect(frameOf(x.env, controlTitle)).toBe('_NET_FRAME_EXTENTS(CARDINAL) = 0, 0, 0, 0')

    // The user drags the top bar with the mouse, left of where the phone's window covers it.
    const before = await main.getBounds()
    const grip = { x: before.x + 200, y: before.y + 18 }
    xdotool(x.env, 'mousemove', String(grip.x), String(grip.y))
    xdotool(x.env, 'mousedown', '1')
    for (let step = 1; step <= 10; step += 1) {
      xdotool(x.env, 'mousemove', String(grip.x + step * 12), String(grip.y + step * 7))
      await pause(30)
    }
    xdotool(x.env, 'mouseup', '1')
    await until(async () => {
      const { x: left, y: top } = await main.getBounds()
      return left === before.x + 120 && top === before.y + 70
    })
    expect(await main.getBounds()).toMatchObject({ width: before.width, height: before.height })

    await pause(400) // apart from the drag's press, so that the next two clicks are a double click of their own
    xdotool(x.env, 'click', '--repeat', '2', '--delay', '80', '1')
    await until(async () => (await evaluate(main, 'voroHost.isMaximized()')) === true)

    // A screenshot goes into the downloads folder, and the window says where.
    await until(async () => (await evaluate<number>(control, FRAMES)) > 0)
    await evaluate(control, `document.querySelector('[data-test=tool-screenshot]').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }))`)
    await until(async () => (await evaluate<string>(control, 'document.body.innerText')).includes(`截图已保存到 ${stage!.downloadDir}/screenshot-`))
    const [shot] = readdirSync(stage.downloadDir).filter((name) => name.endsWith('.png'))
    expect(readFileSync(join(stage.downloadDir, shot)).subarray(1, 4).toString('latin1')).toBe('PNG')

    // The phone window's own − minimises it alone.
    await evaluate(control, `document.querySelector('.control-header [aria-label="最小化"]').click()`)
    await until(async () => (await evaluate(control, 'document.visibilityState')) === 'hidden')
    expect(await evaluate(main, 'document.visibilityState')).toBe('visible')
  })

  it('lets a phone window act as the application\'s own: clipboard without asking, the window manager\'s full screen, its name after "下一台", resize grips', async () => {
    x = await startXDisplay()
    stage = await openHostStage({ headless: false, env: x.env, distDir: 'dist', phones: 12 })
    const { evaluate, running, sandbox } = stage
    const [[id, name]] = [...(await openPhones(stage, 1))]
    const control = running.host.controlWindows.get(`control_${id}`)!
    await stage.bridgeReady(control)
    await until(async () => (await evaluate<number>(control, FRAMES).catch(() => 0)) > 0)
    /** The X window listed under that title. */
    const listedAs = (title: string) =>
      spawnSync('wmctrl', ['-l'], { env: x!.env, encoding: 'utf8' }).stdout.split('\n').find((line) => line.split(/\s+/).slice(3).join(' ') === title)?.split(/\s+/)[0]
    // The window manager lists the window under the page's title a moment after the page has it.
    await until(() => listedAs(`控制 - ${name}`) !== undefined)
    const xid = listedAs(`控制 - ${name}`)!
    const stateOfWindow = () => spawnSync('xprop', ['-id', xid, '_NET_WM_STATE'], { env: x!.env, encoding: 'utf8' }).stdout
    /** Where an element of the page is on the screen: a frameless window's page starts at the window's corner. */
    const onScreen = async (selector: string) => {
      const bounds = await control.getBounds()
      const centre = await evaluate<{ x: number; y: number }>(
        control,
        `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 } })()`,
      )
      return [String(Math.round(bounds.x + centre.x)), String(Math.round(bounds.y + centre.y))]
    }
    const clickOn = async (selector: string) => xdotool(x!.env, 'mousemove', ...(await onScreen(selector)), 'click', '1')
    const inputs = async () =>
      ((await (await fetch(`${sandbox.url}/__sandbox/phones/${id}/inputs`)).json()) as { inputs: { message: { type: number; text?: string } }[] }).inputs

    // "剪贴", clicked by the user for the first time: the page reads the clipboard at once and the phone gets its text.
    await clickOn('[data-test=tool-clipboard]')
    await until(async () => (await inputs()).some((entry) => entry.message.type === 9))
    await evaluate(control, `navigator.clipboard.writeText('来自电脑的文字')`)
    await clickOn('[data-test=tool-clipboard]')
    await until(async () => (await inputs()).some((entry) => entry.message.type === 9 && entry.message.text === '来自电脑的文字'))
    expect(await evaluate<string>(control, 'document.body.innerText')).not.toContain('无法访问剪贴板')

    // Full screen is the window manager's; the page never enters the browser's own full screen, which lays its notice over it.
    const normal = await control.getBounds()
    await clickOn('[aria-label="全屏"]')
    await untilProperty(x.env, xid, '_NET_WM_STATE', (value) => value.includes('_NET_WM_STATE_FULLSCREEN'))
    await until(async () => JSON.stringify(await control.getBounds()) === JSON.stringify({ x: 0, y: 0, width: 1920, height: 1080 }))
    expect(await evaluate(control, 'document.fullscreenElement')).toBeNull()
    await clickOn('[aria-label="全屏"]')
    await until(async () => JSON.stringify(await control.getBounds()) === JSON.stringify(normal))
    expect(stateOfWindow()).not.toContain('_NET_WM_STATE_FULLSCREEN')

    // "下一台": the same window under the next phone's name.
    await evaluate(control, `[...document.querySelectorAll('.control-header__link')].find((b) => b.textContent === '下一台').click()`)
    const shown = () => evaluate<string | null>(control, `new URLSearchParams(location.hash.split('?')[1]).get('device_id')`)
    await until(async () => (await shown()) !== String(id))
    const nextName = await evaluate<string>(control, `new URLSearchParams(location.hash.split('?')[1]).get('device_name')`)
    expect(nextName).not.toBe(name)
    await until(() => listedAs(`控制 - ${nextName}`) !== undefined)
    expect(listedAs(`控制 - ${nextName}`)).toBe(xid)
    expect(listedAs(`控制 - ${name}`)).toBeUndefined()
    expect(running.host.controlWindows.get(`control_${id}`)).toBe(control)

    // The bottom-right grip (there once the window manager has left the frame away) pulled by the mouse resizes the window; its top-left corner stays.
    await until(async () => (await evaluate(control, `document.querySelector('[data-resize-edge="se"]') !== null`)) === true)
    const from = await control.getBounds()
    const grip = { x: from.x + from.width - 3, y: from.y + from.height - 3 }
    xdotool(x.env, 'mousemove', String(grip.x), String(grip.y))
    xdotool(x.env, 'mousedown', '1')
    for (let step = 1; step <= 10; step += 1) {
      xdotool(x.env, 'mousemove', String(grip.x + step * 6), String(grip.y - step * 10))
      await pause(30)
    }
    xdotool(x.env, 'mouseup', '1')
    await until(async () => JSON.stringify(await control.getBounds()) === JSON.stringify({ ...from, width: from.width + 60, height: from.height - 100 }))
  })
})

describe.skipIf(!X11_TOOLS_PRESENT)('phone windows of the built client on an X11 display, driven by the real mouse and keyboard', () => {
  it('the locked client covers an open phone window, whose taps and keys reach no phone; unlocking uncovers it', async () => {
    x = await startXDisplay()
    stage = await openHostStage({ headless: false, env: x.env, distDir: 'dist', phones: 4 })
    const { evaluate, running } = stage
    const phones = await openPhones(stage, 1, SECURE)
    const [id] = [...phones.keys()]
    const main = running.host.main!
    const control = running.host.controlWindows.get(`control_${id}`)!
    await stage.bridgeReady(control)
    await until(async () => (await evaluate<boolean>(control, SHOWN).catch(() => false)) === true)
    await until(async () => (await inputsOf(stage!, id)).some((i) => i.message.type === 1003))
    // The phone window stands beside the main window, so each is clicked where the user sees it.
    await control.setBounds({ x: 1300, y: 40, width: 540, height: 960 })
    await main.setBounds({ x: 40, y: 40, width: 1200, height: 800 })

    await evaluate(main, `document.querySelector('[aria-label="立即锁定"]').click()`)
    await until(async () => (await evaluate<string>(control, `document.querySelector('[data-test=lock-cover]')?.textContent ?? ''`)).includes('已锁定，请在主窗口输入动态码解锁'))
    const before = (await inputsOf(stage, id)).length
    const view = await evaluate<ViewBox>(control, VIEW_BOX)
    await clickAt(x.env, control, view.left + view.width / 2, view.top + view.height / 2)
    xdotool(x.env, 'key', 'Home')
    xdotool(x.env, 'type', 'abc')
    // The picture plays on under the cover.
    const frames = await evaluate<number>(control, FRAMES)
    await until(async () => (await evaluate<number>(control, FRAMES)) > frames + 5)
    expect((await inputsOf(stage, id)).slice(before)).toEqual([])

    // The code typed in the main window's lock opens every window.
    const box = await evaluate<{ x: number; y: number }>(main, `(() => { const b = document.querySelector('.idle-lock__box').getBoundingClientRect(); return { x: b.left + b.width / 2, y: b.top + b.height / 2 } })()`)
    await clickAt(x.env, main, box.x, box.y)
    xdotool(x.env, 'type', await twoStepCode(stage, SECURE.username))
    await until(async () => (await evaluate(control, `document.querySelector('[data-test=lock-cover]') === null`)) === true)
    await clickAt(x.env, control, view.left + view.width / 2, view.top + view.height / 2)
    await until(async () => pressesOf((await inputsOf(stage!, id)).slice(before)).length === 1)
  })

  it('with a short idle time, moving in the phone window keeps the main window unlocked; idle, both lock', async () => {
    x = await startXDisplay()
    stage = await openHostStage({ headless: false, env: x.env, distDir: 'dist', phones: 4 })
    const { evaluate, running } = stage
    const main = running.host.main!
    const [id] = [...(await openPhones(stage, 1, SECURE)).keys()]
    const control = running.host.controlWindows.get(`control_${id}`)!
    await stage.bridgeReady(control)
    await control.setBounds({ x: 1300, y: 40, width: 540, height: 960 })
    // The main window starts again with an automatic lock after three seconds without input.
    await evaluate(main, `localStorage.setItem('idle_lock_settings', JSON.stringify({ enabled: true, timeoutMs: 3000 })); location.reload()`).catch(() => undefined)
    await stage.bridgeReady(main)
    await until(async () => (await evaluate<number>(main, `document.querySelectorAll('.device-card').length`).catch(() => 0)) > 0)
    const bounds = await control.getBounds()
    const locked = () => evaluate<boolean>(main, `document.querySelector('.idle-lock') !== null`)

    for (let step = 0; step < 16; step += 1) {
      xdotool(x.env, 'mousemove', String(bounds.x + 100 + (step % 2) * 40), String(bounds.y + 300))
      await pause(400) // the user's own pace: a move every 0.4 s, 6.4 s in all, past the 3 s idle time
      expect(await locked()).toBe(false)
    }
    await until(locked)
    await until(async () => (await evaluate(control, `document.querySelector('[data-test=lock-cover]') !== null`)) === true)
  })

  it('a resized and a full-screen phone window keep the picture\'s shape, and a tap at a known spot lands at its point', async () => {
    x = await startXDisplay()
    stage = await openHostStage({ headless: false, env: x.env, distDir: 'dist', phones: 4 })
    const { evaluate, running } = stage
    // The windows whose page has asked the host to fit them to the picture.
    const fitted = new Set<unknown>()
    const fitWindow = running.host.resizeControlWindow.bind(running.host)
    running.host.resizeControlWindow = (record) => {
      fitWindow(record)
      fitted.add((record as { windowId?: unknown }).windowId)
    }
    const [id] = [...(await openPhones(stage, 1)).keys()]
    const control = running.host.controlWindows.get(`control_${id}`)!
    await stage.bridgeReady(control)
    await until(async () => (await evaluate<boolean>(control, SHOWN).catch(() => false)) === true)
    await until(async () => (await inputsOf(stage!, id)).some((i) => i.message.type === 1003))

    const check = async () => {
      const view = await evaluate<ViewBox>(control, VIEW_BOX)
      const scale = Math.min(view.width / view.videoWidth, view.height / view.videoHeight)
      // The page lays the view out for a new size at once; the screen shows it a composited frame
      // later. The picture drawn as wide as the view's layout says, within a pixel or two of
      // rounding, ends the wait; it never ends for a picture of another width.
      let drawn = { left: 0, width: 0, top: 0 }
      await until(async () => {
        drawn = await drawnPicture(x!, control, view)
        return Math.abs(drawn.width - view.videoWidth * scale) <= 2
      })
      // Centred on both axes: with the width waited for, whole and with the phone's shape.
      expect(Math.abs(drawn.left - view.left - (view.width - view.videoWidth * scale) / 2)).toBeLessThanOrEqual(2)
      expect(Math.abs(drawn.top - view.top - (view.height - view.videoHeight * scale) / 2)).toBeLessThanOrEqual(2)
      const height = (drawn.width * view.videoHeight) / view.videoWidth

      // A quarter across and three quarters down the drawn picture.
      const since = (await inputsOf(stage!, id)).length
      await clickAt(x!.env, control, drawn.left + drawn.width / 4, drawn.top + (height * 3) / 4)
      await until(async () => pressesOf((await inputsOf(stage!, id)).slice(since)).length === 1)
      const [press] = pressesOf((await inputsOf(stage!, id)).slice(since))
      expect(Math.abs((press.message.x ?? 0) - view.videoWidth / 4)).toBeLessThanOrEqual(3)
      expect(Math.abs((press.message.y ?? 0) - (view.videoHeight * 3) / 4)).toBeLessThanOrEqual(3)
      // A click on the bar beside the picture starts no touch: the next tap on the picture is the
      // next press the phone logs (the channel keeps their order).
      if (drawn.left - view.left > 20) {
        await clickAt(x!.env, control, view.left + 10, view.top + view.height / 2)
        await clickAt(x!.env, control, drawn.left + drawn.width / 4, drawn.top + (height * 3) / 4)
        await until(async () => pressesOf((await inputsOf(stage!, id)).slice(since)).length >= 2)
        const presses = pressesOf((await inputsOf(stage!, id)).slice(since))
        expect(presses).toHaveLength(2)
        expect(presses[1].message).toEqual(press.message)
      }
      return { view, drawn }
    }

    // The page fits its window to the picture once it knows the picture's size; on a busy machine that
    // request can still be on its way after the first frame, and would undo a resize made before it.
    const fit = PHONE_FIT_SIZE.portrait
    await until(async () => (await evaluate<string>(control, '`${innerWidth}x${innerHeight}`')) === `${fit.width}x${fit.height}`)
    // A window that already has the fit's size still gets the request: the host has it once it is there, and the
    // window's bounds are given in the order asked, so the resize below comes after it.
    await until(() => fitted.has(`control_${id}`))
    await control.setBounds({ x: 100, y: 60, width: 1100, height: 800 })
    await until(async () => (await evaluate<number>(control, 'innerWidth')) === 1100)
    const wide = await check()
    expect(wide.drawn.width).toBeLessThan(wide.view.width - 100)

    const button = await evaluate<{ x: number; y: number }>(control, `(() => { const b = document.querySelector('.control-header [aria-label="全屏"]').getBoundingClientRect(); return { x: b.left + b.width / 2, y: b.top + b.height / 2 } })()`)
    await clickAt(x.env, control, button.x, button.y)
    await until(async () => (await evaluate<number>(control, 'innerWidth')) === 1920 && (await evaluate<number>(control, 'innerHeight')) === 1080)
    const full = await check()
    expect(full.drawn.width).toBeGreaterThan(wide.drawn.width)
  })

  it('"同步" turned on with two phone windows open makes a tap in one reach the other', async () => {
    x = await startXDisplay()
    stage = await openHostStage({ headless: false, env: x.env, distDir: 'dist', phones: 4 })
    const { evaluate, running } = stage
    const [a, b] = [...(await openPhones(stage, 2)).keys()]
    const windows = [a, b].map((id) => running.host.controlWindows.get(`control_${id}`)!)
    for (const [i, window] of windows.entries()) {
      await stage.bridgeReady(window)
      await until(async () => (await evaluate<boolean>(window, SHOWN).catch(() => false)) === true)
      await until(async () => (await inputsOf(stage!, [a, b][i])).some((input) => input.message.type === 1003))
    }
    const master = (window: HostWindow) => evaluate<string>(window, `document.querySelector('[data-test=master]').getAttribute('aria-checked')`)
    expect([await master(windows[0]), await master(windows[1])]).toEqual(['false', 'false'])

    await evaluate(running.host.main!, `document.querySelector('[data-action="sync"]').click()`)
    for (const window of windows) await until(async () => (await master(window)) === 'true')

    await windows[0].setBounds({ x: 40, y: 40, width: 540, height: 960 })
    await windows[1].setBounds({ x: 1300, y: 40, width: 540, height: 960 })
    const since = (await inputsOf(stage, b)).length
    const view = await evaluate<ViewBox>(windows[0], VIEW_BOX)
    await clickAt(x.env, windows[0], view.left + view.width / 2, view.top + view.height / 3)
    await until(async () => pressesOf((await inputsOf(stage!, b)).slice(since)).length === 1)
    // The other phone got the press at the same point as the phone of the window tapped.
    const [press] = pressesOf((await inputsOf(stage, b)).slice(since))
    const [own] = pressesOf(await inputsOf(stage, a)).slice(-1)
    expect(press.message).toEqual(own.message)

    // Turned off again, a tap in the first window stays with its own phone.
    await evaluate(running.host.main!, `document.querySelector('[data-action="sync"]').click()`)
    for (const window of windows) await until(async () => (await master(window)) === 'false')
    const after = (await inputsOf(stage, b)).length
    await clickAt(x.env, windows[0], view.left + view.width / 2, view.top + view.height / 3)
    await until(async () => pressesOf(await inputsOf(stage!, a)).length === 2)
    // Nothing marks a copy that is not coming, so the other phone's log is read again a moment later.
    await pause(300)
    expect(pressesOf((await inputsOf(stage, b)).slice(after))).toEqual([])
  })

  it('keeps a spare window loaded out of every window list; an open makes it the phone\'s window, listed once under its title, and another spare follows', async () => {
    x = await startXDisplay()
    const manager = await watchTaken(x.env)
    stage = await openHostStage({ headless: false, env: x.env, distDir: 'dist', phones: 4 })
    const { evaluate, running } = stage
    // Asked without blocking: the host's own handling of the display runs in this process, and would wait.
    const tool = async (name: string, args: string[]) => (await runTool(name, args, { env: x!.env, encoding: 'utf8' })).stdout
    const listed = async () => (await tool('wmctrl', ['-l'])).split('\n').filter(Boolean).map((line) => line.split(/\s+/).slice(3).join(' '))
    const xidOf = (window: HostWindow) => (window as unknown as { findXid(): Promise<string | undefined> }).findXid()
    // Signed in with the grid shown: the grid in use has the host prepare a spare.
    expect(await openPhones(stage, 0)).toEqual(new Map())
    await until(async () => {
      const spare = running.host.spareWindow
      return spare !== undefined && running.platform.sessionOf(spare) !== undefined && (await evaluate(spare, 'document.readyState').catch(() => '')) === 'complete'
    })
    const spare = running.host.spareWindow!
    expect(await evaluate(spare, 'location.hash')).toBe('#/control?spare=1')
    // Loaded, and started nothing: no screen, no connection.
    expect(await evaluate(spare, `document.querySelector('#app').children.length`)).toBe(0)
    expect(await listed()).toEqual(['Voro'])
    const spareXid = await xidOf(spare)
    expect(await tool('xprop', ['-id', spareXid!, 'WM_STATE'])).not.toMatch(/window state: (Normal|Iconic)/)
    expect(running.host.controlWindows.size).toBe(0)

    const main = running.host.main!
    const [id, name] = await evaluate<[number, string]>(main, `(() => { const card = [...document.querySelectorAll('.device-card')].find((c) => c.querySelector('.device-card__state')?.textContent.trim() === '在线'); return [Number(card.dataset.deviceId), card.querySelector('.device-card__name')?.textContent.trim() ?? ''] })()`)
    await evaluate(main, `document.querySelector('.device-card[data-device-id="${id}"]').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))`)
    await until(() => running.host.controlWindows.has(`control_${id}`))
    const window = running.host.controlWindows.get(`control_${id}`)!
    expect(window).toBe(spare)
    await until(async () => (await evaluate<number>(window, FRAMES).catch(() => 0)) > 0)
    expect(await evaluate(window, 'location.hash')).toMatch(new RegExp(`^#/control\\?device_id=${id}&`))
    expect(await evaluate(window, 'document.title')).toBe(`控制 - ${name}`)
    // Listed once under its title, as the very window the spare was (the next spare, in the making meanwhile, is
    // checked below with every window the window manager took).
    expect((await listed()).filter((title) => title === `控制 - ${name}` || title === 'Voro')).toEqual(['Voro', `控制 - ${name}`])
    expect(await xidOf(window)).toBe(spareXid)
    // Fitted to the phone's upright picture by then, as a new window is.
    await until(async () => (await window.getBounds()).height === 960)
    expect(await window.getBounds()).toMatchObject({ width: 540, height: 960 })

    // The next spare is again in no list, and the open list holds the one phone.
    await until(() => running.host.spareWindow !== undefined && running.host.spareWindow !== window)
    const next = running.host.spareWindow!
    await until(async () => (await xidOf(next)) !== undefined && (await evaluate(next, 'document.readyState').catch(() => '')) === 'complete')
    expect(await listed()).toEqual(['Voro', `控制 - ${name}`])
    expect(await tool('xprop', ['-id', (await xidOf(next))!, 'WM_STATE'])).not.toMatch(/window state: (Normal|Iconic)/)
    expect(await evaluate(running.host.main!, `localStorage.getItem('opened_device_ids')`)).toBe(JSON.stringify([id]))
    // Not even for a moment did the window manager have a spare: it took the main window, and the spare once it was the phone's.
    // A window the browser mapped before the host had heard of it (a host too busy to answer at once) the
    // window manager takes first, and the host says so; it is withdrawn from it as before.
    const tooLate = stage.logs.flatMap((line) => TOO_LATE.exec(line)?.[1] ?? []).map((id) => `0x${id.padStart(8, '0')}`)
    // The spare itself may be one of those, taken once more as the phone's.
    expect([...manager.taken].sort()).toEqual([await xidOf(running.host.main!), spareXid, ...tooLate].sort())
    manager.close()
  })

  it('opens a spare taken before the window manager let it out of sight where a new window opens, and never takes a spare that is going', async () => {
    x = await startXDisplay()
    stage = await openHostStage({ headless: false, env: x.env, distDir: 'dist', phones: 4 })
    const { evaluate, running } = stage
    const { host } = running
    // Hooks on the racing steps: the host hears the window manager take a spare only once let, and the browser closes a window only once let.
    const platform = running.platform as unknown as { hidden: { take(wid: number, created: unknown): void }; openSpareWindow(options: unknown): HostWindow | undefined }
    const gate = () => {
      let open!: () => void
      const opened = new Promise<void>((resolve) => (open = resolve))
      return { opened, open }
    }
    let taking = gate()
    const take = platform.hidden.take.bind(platform.hidden)
    platform.hidden.take = (wid, created) => void taking.opened.then(() => take(wid, created))
    const closing = gate()
    const cdp = running.platform.cdp
    const send = cdp.send.bind(cdp)
    cdp.send = (method, params, session) => (method === 'Target.closeTarget' ? closing.opened.then(() => send(method, params, session)) : send(method, params, session))
    const spares: HostWindow[] = []
    let secondAttached!: () => void
    const second = new Promise<void>((resolve) => (secondAttached = resolve))
    const openSpare = platform.openSpareWindow.bind(platform)
    platform.openSpareWindow = (options) => {
      const spare = openSpare(options)
      if (spare) spares.push(spare)
      // The first is taken the moment it is made, before its page or its window is there.
      // The host hears the window manager take it only once its page is there; the next spare is held again.
      const attached = (listener: () => void) => (spare as unknown as { onAttached(listener: () => void): void }).onAttached(listener)
      if (spares.length === 1) {
        queueMicrotask(() => host.openWindow({ url: '/control?device_id=1', windowId: 'control_1', width: 544, height: 980, title: 'phone-one' }))
        attached(() => {
          const first = taking
          taking = gate()
          first.open()
        })
      }
      // The next is asked for the moment its page is there, before the window manager has let it out of sight.
      if (spares.length === 2) attached(() => secondAttached())
      return spare
    }
    expect(await openPhones(stage, 0)).toEqual(new Map())
    await until(() => host.controlWindows.has('control_1'))
    const one = host.controlWindows.get('control_1')!
    expect(one).toBe(spares[0])
    await stage.bridgeReady(one)
    await until(async () => (await evaluate(one, 'document.visibilityState')) === 'visible')
    const area = await host.getDisplayWorkArea()
    expect(await one.getBounds()).toMatchObject(cascadedPosition(area, { width: 544, height: 980 }))

    // The next spare's page is there before the window manager has let it out of sight: it goes, and an open right then gets a window of its own.
    await second
    taking.open()
    host.openWindow({ url: '/control?device_id=2', windowId: 'control_2', width: 544, height: 980, title: 'phone-two' })
    const two = host.controlWindows.get('control_2')!
    expect(two).not.toBe(spares[1])
    closing.open()
    await stage.bridgeReady(two)
    await until(async () => (await evaluate(two, 'document.visibilityState')) === 'visible')
    expect(spares[1].alive).toBe(false)
  })

  it('opens a spare the window manager took before the host could keep it from it where a new window opens, though the window manager lets it go late', async () => {
    x = await startXDisplay()
    const wm = x.windowManager
    stage = await openHostStage({ headless: false, env: x.env, distDir: 'dist', phones: 4 })
    const { running } = stage
    const { host } = running
    const platform = running.platform as unknown as {
      hidden: { withdraw(wid: number, listener: unknown): void }
      openSpareWindow(options: unknown): HostWindow | undefined
    }
    // The host's process busy as the spare's window comes: the window manager takes it before the host hears of it.
    const cdp = running.platform.cdp
    const send = cdp.send.bind(cdp)
    let slept = false
    cdp.send = (method, params, session) => {
      const reply = send(method, params, session)
      if (method === 'Runtime.evaluate' && String(params?.expression).includes('spare=1') && !slept) {
        slept = true
        spawnSync('sleep', ['2'])
      }
      return reply
    }
    let spare: HostWindow | undefined
    const openSpare = platform.openSpareWindow.bind(platform)
    platform.openSpareWindow = (options) => (spare ??= openSpare(options))
    // The window manager, slow to let the withdrawn spare go, gets to it only once the spare has been given its place.
    const withdraw = platform.hidden.withdraw.bind(platform.hidden)
    platform.hidden.withdraw = (wid, listener) => {
      if (spare && !stopped) {
        stopped = true
        wm.kill('SIGSTOP')
      }
      withdraw(wid, listener)
    }
    let stopped = false
    try {
      expect(await openPhones(stage, 0)).toEqual(new Map())
      await until(() => spare !== undefined && stopped && (spare as unknown as { isWithdrawn: boolean }).isWithdrawn)
      const setBounds = spare!.setBounds.bind(spare)
      spare!.setBounds = async (bounds) => {
        await setBounds(bounds)
        await pause(300)
        wm.kill('SIGCONT')
      }
      await until(async () => running.platform.sessionOf(spare!) !== undefined && (await stage!.evaluate(spare!, 'document.readyState').catch(() => '')) === 'complete')
      const tooLate = stage.logs.some((line) => TOO_LATE.test(line))
      expect(tooLate).toBe(true)
      let shown = false
      const show = spare!.show.bind(spare)
      spare!.show = async () => {
        await show()
        shown = true
      }
      host.openWindow({ url: '/control?device_id=1', windowId: 'control_1', width: 544, height: 980, title: 'phone-one' })
      const one = host.controlWindows.get('control_1')!
      expect(one).toBe(spare)
      await until(() => shown)
      // Where the window manager shows it, and where the browser says it is.
      const listed = async () => parseWindowList((await runTool('wmctrl', ['-l', '-p', '-G'], { env: x!.env, encoding: 'utf8' })).stdout).find((w) => w.title === 'phone-one')
      const place = cascadedPosition(await host.getDisplayWorkArea(), { width: 544, height: 980 })
      expect([(await listed())?.bounds, await one.getBounds()]).toMatchObject([place, place])
    } finally {
      wm.kill('SIGCONT')
    }
  })
})
