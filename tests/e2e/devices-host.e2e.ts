/*
 * Runs the window host headless with a sandbox as its client origin and follows phones from a
 * double-click on their card to a window of the host. Page state is read and driven through
 * `evaluate`, which runs expressions in a window over the DevTools protocol, while window state is
 * read directly from the host object in this process. The two are compared after opening, after
 * arranging and once the host's window limit is reached. `sandbox` and `running` live at module
 * level because `evaluate` needs the running host to find a window's session and `afterEach`
 * closes both.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { runHost, type RunningHost } from '../../app/main.ts'
import { MAX_WINDOWS_MESSAGE, type HostWindow } from '../../app/host/index.ts'
import { startSandbox, type RunningSandbox } from '../../sandbox/server.ts'
import { HOST_BROWSER_ARGS } from './harness.ts'
import { HEADLESS_SCREEN, LAUNCHER_READY, until } from './host-stage.ts'
import { arrangementLayout, PORTRAIT_ASPECT } from '../../client/devices/arrangement/layout.ts'

let sandbox: RunningSandbox | undefined
let running: RunningHost | undefined

afterEach(async () => {
  // The host is closed first, since its pages are served by the sandbox.
  await running?.close()
  await sandbox?.close()
  running = undefined
  sandbox = undefined
})

/**
 * Runs an expression in a window's page and returns its value. A promise is awaited, and the
 * result is copied as JSON, so DOM nodes cannot be returned. An exception in the page arrives as
 * part of a normal reply, so it is rethrown here. It also throws while the window has no session
 * yet, which is why calls during start-up carry a `catch`.
 */
async function evaluate<T = unknown>(window: HostWindow, expression: string): Promise<T> {
  const session = running?.platform.sessionOf(window)
  if (!session || !running) throw new Error('the window has no page yet')
  const reply = await running.platform.cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, session)
  const details = reply.exceptionDetails as { exception?: { description?: string } } | undefined
  if (details) throw new Error(details.exception?.description ?? 'the page threw')
  return (reply.result as { value?: T } | undefined)?.value as T
}

const openedIds = (main: HostWindow) => evaluate<number[]>(main, `JSON.parse(localStorage.getItem('opened_device_ids') ?? '[]')`)
const dblclickCard = (main: HostWindow, id: number) =>
  evaluate(main, `document.querySelector('.device-card[data-device-id="${id}"]').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))`)
/**
 * `JSON.stringify` turns the text into a valid string literal, so quotes in it cannot break the
 * expression.
 */
const shownText = (main: HostWindow, text: string) => evaluate<boolean>(main, `document.body.innerText.includes(${JSON.stringify(text)})`)

describe('devices screen in the window host', () => {
  it('opens phones in host windows, tiles them with "排列" and shows the host\'s refusal at its limit', async () => {
    sandbox = await startSandbox({ port: 0, distDir: 'dist', phones: 12 })
    running = await runHost({
      runMode: 'production',
      clientOrigin: sandbox.url,
      dataDir: mkdtempSync(join(tmpdir(), 'voro-devices-host-')),
      headless: true,
      extraArgs: [...HOST_BROWSER_ARGS, HEADLESS_SCREEN],
    })
    const host = running.host
    const main = host.main
    if (!main) throw new Error('no main window')
    // Until the page exists `evaluate` throws; the empty string from the `catch` counts as "not
    // yet" and lets `until` try again.
    await until(async () => (await evaluate(main, 'typeof voroHost').catch(() => '')) === 'object')

    const login = await fetch(`${sandbox.url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'demo1234', otp: '' }),
    })
    const token = ((await login.json()) as { data: { token: string } }).data.token
    // Changing the hash alone would not restart the client, so the reload is what makes it start
    // with the stored session.
    await evaluate(main, `localStorage.setItem('token', ${JSON.stringify(token)}); localStorage.setItem('userInfo', '{}'); location.hash = '#/devices'; location.reload()`)
      .catch(() => undefined) // the reload may end the evaluation
    await until(async () => (await evaluate<number>(main, `document.querySelectorAll('.device-card').length`).catch(() => 0)) > 0)
    const ids = await evaluate<number[]>(main, `[...document.querySelectorAll('.device-card')].map((c) => Number(c.dataset.deviceId))`)

    // Each page fits its window to its first frame, the second one most likely after the
    // arrangement below: the requests that reach the host and the sizes it then sets are kept.
    const sizeRequests: unknown[] = []
    const sizing: Promise<void>[] = []
    const resizeControlWindow = host.resizeControlWindow.bind(host)
    // Notes the window id and passes the request on, so the host behaves as before. The bound
    // original keeps its `this`.
    host.resizeControlWindow = (record) => {
      sizeRequests.push((record as { windowId?: unknown }).windowId)
      resizeControlWindow(record)
    }
    // Records the promise of each `setSize` call and hands the same one back to the caller. Only
    // calls made after wrapping are seen, so it is applied as soon as the window is registered.
    const keepSizing = (window: HostWindow) => {
      const setSize = window.setSize.bind(window)
      window.setSize = (width, height) => {
        const done = setSize(width, height)
        sizing.push(done)
        return done
      }
    }

    await dblclickCard(main, ids[0])
    await until(() => host.controlWindows.has(`control_${ids[0]}`))
    keepSizing(host.controlWindows.get(`control_${ids[0]}`)!)
    await evaluate(main, LAUNCHER_READY)
    await dblclickCard(main, ids[1])
    await until(() => host.controlWindows.has(`control_${ids[1]}`))
    keepSizing(host.controlWindows.get(`control_${ids[1]}`)!)
    expect(await openedIds(main)).toEqual([ids[0], ids[1]])

    await evaluate(main, `document.querySelector('[data-action="arrange"]').click()`)
    await until(() => shownText(main, '已排列 2 个窗口并开启置顶'))
    const area = await evaluate<{ x: number; y: number; width: number; height: number }>(main, 'voroHost.getDisplayWorkArea()')
    // The layout counts from the corner of the work area, so the area's own origin is added: with
    // the area at y 30, a slot at y 10 belongs at 40.
    const expected = arrangementLayout([PORTRAIT_ASPECT, PORTRAIT_ASPECT], area.width, area.height)
      .map((slot) => ({ x: area.x + slot.x, y: area.y + slot.y, width: slot.width, height: slot.height }))
    const bounds = () => Promise.all(ids.slice(0, 2).map((id) => host.controlWindows.get(`control_${id}`)!.getBounds()))
    expect(await bounds()).toEqual(expected)
    // Once each first frame's fit has come (from the page and relayed by the main window) and
    // whatever it set is done, the windows still fill their cells.
    await until(() => ids.slice(0, 2).every((id) => sizeRequests.filter((windowId) => windowId === `control_${id}`).length >= 2))
    // `Promise.all` takes the promises collected so far, so it has to come after the wait for both
    // requests of both windows.
    await Promise.all(sizing)
    expect(await bounds()).toEqual(expected)

    // Agreement windows count against the host's limit too: with 20 registered the host refuses.
    for (let i = 0; i < 18; i++) {
      await evaluate(main, `voroHost.openWindow({ url: '/agreement?type=filler_${i}' })`)
    }
    // The two phones and the 18 windows just opened.
    expect(host.controlWindows.size).toBe(20)
    await evaluate(main, LAUNCHER_READY)
    await dblclickCard(main, ids[2])
    // The launcher's own limit is far off (two phones open): the message is the host's.
    await until(() => shownText(main, MAX_WINDOWS_MESSAGE))
    // The refused phone must leave no trace on either side: not in the stored list, nor among the
    // host's windows.
    expect(await openedIds(main)).toEqual([ids[0], ids[1]])
    expect(host.controlWindows.has(`control_${ids[2]}`)).toBe(false)
  })
})
