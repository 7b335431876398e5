/**
 * Child process of bench/open.ts: the built window host, started as `npm start`
 * starts it (plain Node, production mode, the client from the sandbox), driven
 * as a user drives it, with real pointer and key events on the X display:
 * sign in, then rounds of double clicks on phone cards, each new window
 * followed until its first frame is presented, and every window closed
 * between rounds. Prints one JSON line with every open and the idle memory.
 * Settings come from the environment (see bench/open.ts).
 */
import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import type { HostRunSettings, RunningHost } from '../app/main.ts'
import type { HostWindow } from '../app/host/index.ts'
import { LOOPBACK_ONLY_ARGS, NO_MDNS_ARGS } from '../tests/e2e/harness.ts'
import { OPEN_PROBE_SOURCE, type OpenMarks } from './open-probe.ts'
import { watchXWindows, type WindowTimeline } from './open-x.ts'

export interface OpenSample {
  round: number
  /** From the double click (epoch ms on Date.now()'s clock) to each step. */
  mapped: number
  /** The window was first seen, hidden or not afterwards. */
  firstSeen: number
  navigationStart: number
  socketCreated: number
  interactive: number
  socketOpen: number
  firstFrame: number
  /** The picture can be seen: a frame presented and no loading cover over it. */
  pictureShown: number
  /** The window was visible, then hidden again, before it was shown for good. */
  flashed: boolean
  /** How long it was visible before it was hidden again, when it was. */
  flashMs: number
  reloaded: boolean
  /** The open took the host's spare window, loaded ahead. */
  warm: boolean
}

export interface OpenReport {
  samples: OpenSample[]
  /** Private memory of each renderer process while only the main window is open, after the rounds. */
  idleRenderers: { pid: number; rssAnonMb: number }[]
  /** The renderers that ended when the spare window was closed afterwards: what the spare costs. */
  spareRenderers: { pid: number; rssAnonMb: number }[]
  /** Whether there was a spare window to close then. */
  spareKept: boolean
  /** The main window's first document was loaded again for the bridge. */
  mainReloaded: boolean
}

const HOST_ENTRY = process.argv[2] ?? 'dist-host/main.js'
const DATA_DIR = process.argv[3] ?? ''
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const PER_ROUND = Number(process.env.BENCH_PER_ROUND ?? 4)
const IDLE_WAIT_MS = Number(process.env.BENCH_IDLE_WAIT_MS ?? 5000)
const display = process.env.DISPLAY ?? ''

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const epochNow = () => performance.timeOrigin + performance.now()

function xdotool(...args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('xdotool', args, { env: process.env }, (error) => (error ? reject(error) : resolve()))
  })
}

async function main() {
  const { runHost, hostSettingsFromEnv } = (await import(pathToFileURL(HOST_ENTRY).href)) as {
    runHost: (settings: HostRunSettings) => Promise<RunningHost>
    hostSettingsFromEnv: () => HostRunSettings
  }
  const x = await watchXWindows(display)
  const running = await runHost({
    ...hostSettingsFromEnv(),
    dataDir: DATA_DIR,
    // The benchmark's browser reaches loopback only, and fetches no components meanwhile.
    extraArgs: [...LOOPBACK_ONLY_ARGS, ...NO_MDNS_ARGS, '--disable-background-networking', '--disable-component-update', '--disable-quic'],
    pageScripts: [OPEN_PROBE_SOURCE],
    log: () => {},
  })
  const { host, platform } = running

  async function evaluate<T>(window: HostWindow, expression: string): Promise<T | undefined> {
    const session = platform.sessionOf(window)
    if (!session) return undefined
    const reply = await platform.cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, session).catch(() => undefined)
    return (reply?.result as { value?: T } | undefined)?.value
  }
  async function until(check: () => Promise<boolean> | boolean, what: string, ms = 30_000): Promise<void> {
    const end = Date.now() + ms
    while (!(await check())) {
      if (Date.now() > end) throw new Error(`gave up waiting: ${what}`)
      await pause(20)
    }
  }
  const main = host.main
  if (!main) throw new Error('no main window')
  /** The centre of the element on the screen; the window's bounds are its client area. */
  async function screenPoint(element: string): Promise<{ x: number; y: number }> {
    const rect = await evaluate<{ x: number; y: number } | null>(
      main!,
      `(() => { const e = ${element}; if (!e) return null; const r = e.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + Math.min(r.height / 2, 40) } })()`,
    )
    if (!rect) throw new Error(`nothing at ${element}`)
    const bounds = await main!.getBounds()
    return { x: Math.round(bounds.x + rect.x), y: Math.round(bounds.y + rect.y) }
  }
  const nth = (selector: string, index = 0) => `document.querySelectorAll(${JSON.stringify(selector)})[${index}]`
  async function click(element: string, times = 1): Promise<void> {
    const { x: px, y: py } = await screenPoint(element)
    await xdotool('mousemove', '--sync', String(px), String(py), 'click', '--repeat', String(times), '--delay', '60', '1')
  }

  await until(async () => (await evaluate(main, `!!document.querySelector('input[placeholder="请输入账号"]')`)) === true, 'the login field')
  const mainMarks = await evaluate<OpenMarks>(main, '__openBench')
  await click(nth('input[placeholder="请输入账号"]'))
  await xdotool('type', '--delay', '8', 'demo')
  await click(nth('input[placeholder="请输入密码"]'))
  await xdotool('type', '--delay', '8', 'demo1234')
  await click(nth('.privacy .ui-checkbox__box'))
  await click(`[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '登录')`)
  await until(async () => ((await evaluate<number>(main, `document.querySelectorAll('.device-card').length`)) ?? 0) >= PER_ROUND, 'the phone cards')
  // The notices a signed-in user meets are read and put away, as a user would.
  const noticeButton = `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '我已知晓')`
  await pause(1500)
  while (await evaluate<boolean>(main, `!!${noticeButton}`)) {
    await click(noticeButton)
    await pause(400)
  }
  // The thumbnails and the first list load settle before the first open.
  await pause(1500)

  const clockOffset = async (window: HostWindow) => (await evaluate<number>(window, '__openBenchClockOffset()')) ?? 0
  const mainOffset = await clockOffset(main)
  const ownOffset = (() => {
    let sum = 0
    let count = 0
    const end = performance.now() + 20
    while (performance.now() < end) {
      sum += epochNow() - Date.now()
      count++
    }
    return sum / count
  })()

  const samples: OpenSample[] = []
  for (let round = 0; round < ROUNDS; round++) {
    for (let index = 0; index < PER_ROUND; index++) {
      await main.focus()
      await pause(300)
      const before = new Set(host.controlWindows.values())
      const spare = host.spareWindow
      const clickedAt = epochNow()
      const clicks = ((await evaluate<OpenMarks>(main, '__openBench'))?.dblclicks ?? []).length
      await click(nth('.device-card', index), 2)
      await until(() => [...host.controlWindows.values()].some((w) => !before.has(w)), 'the new window in the registry')
      const window = [...host.controlWindows.values()].find((w) => !before.has(w))!
      await until(() => platform.sessionOf(window) !== undefined, 'the new window\'s page')
      let marks: OpenMarks | undefined
      await until(async () => (marks = await evaluate<OpenMarks>(window, '__openBenchFirstFrame()')) !== undefined, 'the first frame')
      await until(async () => ((await evaluate<number>(window, '__openBench.pictureShown')) ?? -1) > 0, 'the picture without its loading cover')
      marks = (await evaluate<OpenMarks>(window, '__openBench')) ?? marks
      const offset = await clockOffset(window)
      const heard = (await evaluate<OpenMarks>(main, '__openBench'))?.dblclicks ?? []
      if (heard.length <= clicks) throw new Error('the main window heard no double click')
      const click0 = heard[heard.length - 1] - mainOffset
      const at = (time: number | undefined) => (time === undefined ? NaN : time - offset - click0)
      // The window's own X window, as the host knows it (a spare was created long before the click).
      const xid = await (window as { findXid?: () => Promise<string | undefined> }).findXid?.()
      const timeline: WindowTimeline | undefined = (xid ? x.timelineOf(Number.parseInt(xid, 16)) : undefined) ?? x.shownSince(clickedAt - 5)[0]
      const frameAt = marks!.firstFrame! - offset
      const shown = timeline?.changes.filter((c) => c.visible && c.at >= clickedAt - 5 && c.at - ownOffset <= frameAt + 1000)
      const lastShown = shown?.[shown.length - 1]
      samples.push({
        round,
        mapped: lastShown ? lastShown.at - ownOffset - click0 : NaN,
        firstSeen: shown?.[0] ? shown[0].at - ownOffset - click0 : NaN,
        navigationStart: at(marks!.navigationStart),
        socketCreated: at(marks!.socketCreated),
        interactive: at(marks!.interactive),
        socketOpen: at(marks!.socketOpen),
        firstFrame: at(marks!.firstFrame),
        pictureShown: at(marks!.pictureShown),
        flashed: (shown?.length ?? 0) > 1,
        flashMs: (() => {
          const changes = timeline?.changes.filter((c) => c.at >= clickedAt - 5) ?? []
          const first = changes.findIndex((c) => c.visible)
          return first >= 0 && changes[first + 1] && !changes[first + 1].visible && first + 2 < changes.length ? changes[first + 1].at - changes[first].at : NaN
        })(),
        reloaded: marks!.reloaded,
        warm: spare !== undefined && window === spare,
      })
    }
    host.closeAllControlWindows()
    await until(async () => host.controlWindows.size === 0 && (await evaluate<number>(main, `JSON.parse(localStorage.getItem('opened_device_ids') ?? '[]').length`)) === 0, 'every window closed')
    // The phones let their connections go before the next round asks again.
    await pause(1500)
  }

  await pause(IDLE_WAIT_MS)
  const renderers = async () => {
    const info = (await platform.cdp.send('SystemInfo.getProcessInfo').catch(() => ({}))) as { processInfo?: { type: string; id: number }[] }
    return (info.processInfo ?? [])
      .filter((p) => p.type === 'renderer')
      .map((p) => {
        const status = readFileSync(`/proc/${p.id}/status`, 'utf8')
        return { pid: p.id, rssAnonMb: Number(/^RssAnon:\s+(\d+) kB/m.exec(status)?.[1] ?? NaN) / 1024 }
      })
  }
  const idleRenderers = await renderers()
  // What the spare costs: the renderers that end with it.
  const spare = host.spareWindow
  let spareRenderers: OpenReport['spareRenderers'] = []
  if (spare) {
    await spare.close().catch(() => undefined)
    await pause(1500)
    const left = new Set((await renderers()).map((r) => r.pid))
    spareRenderers = idleRenderers.filter((r) => !left.has(r.pid))
  }

  const report: OpenReport = { samples, idleRenderers, spareRenderers, spareKept: spare !== undefined, mainReloaded: mainMarks?.reloaded ?? false }
  console.log(JSON.stringify(report))
  x.close()
  await running.close()
}

main()
  .catch(async (error: unknown) => {
    console.error(error)
    // What the display showed when it went wrong, for the one reading the failure.
    const shot = `${DATA_DIR || '/tmp'}/failure.png`
    await new Promise((resolve) => execFile('import', ['-window', 'root', shot], { env: process.env }, resolve))
    console.error(`the display at the failure: ${shot}`)
    process.exitCode = 1
  })
  .finally(() => process.exit())
