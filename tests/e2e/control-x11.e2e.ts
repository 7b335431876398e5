/**
 * Phone windows of the built client in real windows on an X11 display with a
 * window manager, driven with the real mouse and keyboard (xdotool): the
 * client's lock covers them, the picture keeps its shape, and "同步" reaches
 * windows already open.
 */
import { spawnSync } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
import type { HostWindow } from '../../app/host/index.ts'
import { SECURE, browserGroupAlive, openHostStage, openPhones, pause, twoStepCode, until, type HostStage } from './host-stage.ts'
import { X11_TOOLS_PRESENT, startXDisplay, type XDisplay } from './x-display.ts'

let stage: HostStage | undefined
let x: XDisplay | undefined

afterEach(async () => {
  const running = stage?.running
  await stage?.close()
  stage = undefined
  if (running) await until(() => !browserGroupAlive(running))
  x?.close()
  x = undefined
})

interface Input {
  via: string
  message: { type: number; x?: number; y?: number; w?: number; h?: number; action?: number }
}

const inputsOf = async (stage: HostStage, id: number): Promise<Input[]> =>
  ((await (await fetch(`${stage.sandbox.url}/__sandbox/phones/${id}/inputs`)).json()) as { inputs: Input[] }).inputs

/**
 * The presses of touches among logged inputs. A pointer leaving a picture
 * sends a release of its own, so releases are not counted.
 */
const pressesOf = (inputs: Input[]) => inputs.filter((i) => i.message.type === 3 && i.message.action === 0)

const xdotool = (env: NodeJS.ProcessEnv, ...args: string[]) => spawnSync('xdotool', args, { env })
const FRAMES = `document.querySelector('[data-test=player] video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0`
/** The picture plays and the first figures have come: the loading cover is gone. */
const SHOWN = `(${FRAMES}) > 0 && document.querySelector('[data-test=loading]') === null`
const VIEW_BOX = `(() => { const v = document.querySelector('[data-test=player] video'); const b = v.getBoundingClientRect(); return { left: b.left, top: b.top, width: b.width, height: b.height, videoWidth: v.videoWidth, videoHeight: v.videoHeight } })()`

interface ViewBox {
  left: number
  top: number
  width: number
  height: number
  videoWidth: number
  videoHeight: number
}

/** A click of the real mouse at a point of the window's page. */
async function clickAt(env: NodeJS.ProcessEnv, window: HostWindow, pageX: number, pageY: number): Promise<void> {
  const bounds = await window.getBounds()
  xdotool(env, 'mousemove', String(Math.round(bounds.x + pageX)), String(Math.round(bounds.y + pageY)))
  xdotool(env, 'click', '1')
}

/**
 * Where the phone's picture is drawn inside the video view, in page pixels,
 * read off a screenshot of the display (ffmpeg's X11 grab of the view's
 * place on the screen): its left edge and width along the middle row and its
 * top edge along the middle column, where the bars' black ends. (Its bottom
 * edge is the phone's own black navigation bar, so it is not read.)
 */
async function drawnPicture(x: XDisplay, window: HostWindow, view: ViewBox) {
  const bounds = await window.getBounds()
  const width = Math.floor(view.width)
  const height = Math.floor(view.height)
  const grab = spawnSync('ffmpeg', [
    '-loglevel', 'error', '-f', 'x11grab', '-video_size', `${width}x${height}`,
    '-i', `${x.display}+${Math.round(bounds.x + view.left)},${Math.round(bounds.y + view.top)}`,
    '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-',
  ], { env: x.env, maxBuffer: 64 * 1024 * 1024 })
  const rgb = grab.stdout
  expect(rgb.length).toBe(width * height * 3)
  const lit = (px: number, py: number) => {
    const i = (py * width + px) * 3
    return rgb[i] + rgb[i + 1] + rgb[i + 2] > 24
  }
  const span = (size: number, at: (n: number) => boolean) => {
    let first = -1
    let last = -1
    for (let n = 0; n < size; n += 1) {
      if (!at(n)) continue
      if (first < 0) first = n
      last = n
    }
    return { first, size: last - first + 1 }
  }
  const row = span(width, (px) => lit(px, Math.floor(height / 2)))
  const column = span(height, (py) => lit(Math.floor(width / 2), py))
  return { left: view.left + row.first, width: row.size, top: view.top + column.first }
}

describe.skipIf(!X11_TOOLS_PRESENT)('phone windows on an X11 display with a window manager', () => {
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
      await pause(400)
      expect(await locked()).toBe(false)
    }
    await until(locked)
    await until(async () => (await evaluate(control, `document.querySelector('[data-test=lock-cover]') !== null`)) === true)
  })

  it('a resized and a full-screen phone window keep the picture\'s shape, and a tap at a known spot lands at its point', async () => {
    x = await startXDisplay()
    stage = await openHostStage({ headless: false, env: x.env, distDir: 'dist', phones: 4 })
    const { evaluate, running } = stage
    const [id] = [...(await openPhones(stage, 1)).keys()]
    const control = running.host.controlWindows.get(`control_${id}`)!
    await stage.bridgeReady(control)
    await until(async () => (await evaluate<boolean>(control, SHOWN).catch(() => false)) === true)
    await until(async () => (await inputsOf(stage!, id)).some((i) => i.message.type === 1003))

    const check = async () => {
      const view = await evaluate<ViewBox>(control, VIEW_BOX)
      const drawn = await drawnPicture(x!, control, view)
      // The drawn picture has the phone's shape, whole and centred, within a pixel or two of rounding.
      const scale = Math.min(view.width / view.videoWidth, view.height / view.videoHeight)
      expect(Math.abs(drawn.width - view.videoWidth * scale)).toBeLessThanOrEqual(2)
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
      // A click on the bar beside the picture starts no touch.
      if (drawn.left - view.left > 20) {
        await clickAt(x!.env, control, view.left + 10, view.top + view.height / 2)
        await pause(300)
        expect(pressesOf((await inputsOf(stage!, id)).slice(since))).toHaveLength(1)
      }
      return { view, drawn }
    }

    await control.setBounds({ x: 100, y: 60, width: 1100, height: 800 })
    await until(async () => (await evaluate<number>(control, 'innerWidth')) === 1100)
    const wide = await check()
    expect(wide.drawn.width).toBeLessThan(wide.view.width - 100)

    const button = await evaluate<{ x: number; y: number }>(control, `(() => { const b = document.querySelector('.control-header [aria-label="全屏"]').getBoundingClientRect(); return { x: b.left + b.width / 2, y: b.top + b.height / 2 } })()`)
    await clickAt(x.env, control, button.x, button.y)
    await until(async () => (await evaluate<number>(control, 'innerWidth')) === 1920 && (await evaluate<number>(control, 'innerHeight')) === 1080)
    await pause(300) // the picture is laid out again for the new size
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
    await pause(300)
    expect(pressesOf((await inputsOf(stage, b)).slice(after))).toEqual([])
  })
})
