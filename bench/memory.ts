/**
 * A control window's memory while it streams: the private memory of its
 * renderer process (RssAnon, with PSS and the strictly private pages beside
 * it, from /proc), not the RSS that also counts pages shared with every other
 * process of the browser.
 * One phone streams to one control window in headless Chromium and is tapped
 * every few seconds, as a user would (and as the 20-minute inactivity limit
 * needs); figures are read at 30 s and then every 30 s until the end.
 * Run with `npx tsx bench/memory.ts [--minutes 30]` after `npx vite build`
 * (3 minutes by default); it prints figures and asserts nothing. Linux only.
 */
import { readFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { findBrowser } from '../app/chromium/locate.ts'
import { startSandbox } from '../sandbox/server.ts'
import { openControl, picturePoint, signIn } from '../tests/e2e/control-stage.ts'
import { newContext, QUIET_BROWSER_ARGS, type Stage } from '../tests/e2e/harness.ts'
import { atMost, beside, loadLine, numberOption } from './targets.ts'

const MINUTES = numberOption('minutes', 'BENCH_MINUTES', 3)
const FIRST_READING_S = 30
const READING_EVERY_S = 30
const TAP_EVERY_MS = 5000
const PRIVATE_TARGET = atMost(64, 'MB')
/** "Flat": what a window may grow in ten minutes, from a line fitted through every reading. */
const GROWTH_TARGET = atMost(2, 'MB')

interface Reading {
  seconds: number
  rssMb: number
  pssMb: number
  privateMb: number
  rssAnonMb: number
}

const kb = (text: string, field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? NaN)

/** Memory of one process from /proc: smaps_rollup for PSS and private pages, status for RssAnon. */
function readProcess(pid: number, seconds: number): Reading {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8')
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return {
    seconds,
    rssMb: kb(rollup, 'Rss') / 1024,
    pssMb: kb(rollup, 'Pss') / 1024,
    privateMb: (kb(rollup, 'Private_Clean') + kb(rollup, 'Private_Dirty')) / 1024,
    rssAnonMb: kb(status, 'RssAnon') / 1024,
  }
}

/** Least-squares slope of y over x. */
function slope(x: readonly number[], y: readonly number[]): number {
  const n = x.length
  if (n < 2) return NaN
  const mx = x.reduce((a, b) => a + b, 0) / n
  const my = y.reduce((a, b) => a + b, 0) / n
  let num = 0
  let den = 0
  for (let i = 0; i < n; i++) {
    num += (x[i] - mx) * (y[i] - my)
    den += (x[i] - mx) ** 2
  }
  return num / den
}

const mb = (value: number) => `${value.toFixed(1)} MB`
const line = (r: Reading) =>
  `${String(r.seconds).padStart(5)} s  RssAnon ${mb(r.rssAnonMb)}, PSS ${mb(r.pssMb)}, private ${mb(r.privateMb)}  (RSS ${mb(r.rssMb)}, shared pages included)`

async function main() {
  const loadAtStart = loadLine()
  const executablePath = findBrowser()
  if (!executablePath) throw new Error('no Chromium-family browser found (run npm run setup)')
  const sandbox = await startSandbox({ port: 0, distDir: 'dist', log: () => {} })
  // No spare renderer started ahead of need, so the one new renderer is the control window's.
  const browser = await chromium.launch({ executablePath, headless: true, args: [...QUIET_BROWSER_ARGS, '--disable-features=SpareRendererForSitePerProcess'] })
  try {
    const context = await newContext(browser, { viewport: { width: 544, height: 980 } })
    const page = await context.newPage()
    const stage: Stage = { sandbox, browser, context, page, close: async () => {} }
    const { phones } = await signIn(stage)
    const phone = phones[0]
    if (!phone) throw new Error('no phone online')
    const cdp = await browser.newBrowserCDPSession()
    const renderers = async () => {
      const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] }
      return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id)
    }
    const before = new Set(await renderers())
    const control = await openControl(stage, phone)
    const opened = (await renderers()).filter((pid) => !before.has(pid))
    if (opened.length !== 1) throw new Error(`expected one new renderer for the control window, found ${opened.length}`)
    const [pid] = opened
    await page.close()

    const point = await picturePoint(control, 0.5, 0.6)
    const tapper = setInterval(() => void control.mouse.click(point.clientX, point.clientY).catch(() => {}), TAP_EVERY_MS)
    const started = performance.now()
    const readings: Reading[] = []
    const endSeconds = Math.max(FIRST_READING_S, Math.round(MINUTES * 60))
    for (let at = FIRST_READING_S; at <= endSeconds; at += READING_EVERY_S) {
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + at * 1000 - performance.now())))
      readings.push(readProcess(pid, at))
      console.log(line(readings[readings.length - 1]))
    }
    clearInterval(tapper)
    const streaming = await control.evaluate(() => (document.querySelector('[data-test=player] video') as HTMLVideoElement | null)?.videoWidth ?? 0)

    const first = readings[0]
    const last = readings[readings.length - 1]
    // RssAnon: the anonymous pages the renderer holds, its heaps and buffers; PSS also counts a share
    // of the shared memory through which decoded video moves between processes, so it swings with it.
    const anon = readings.map((r) => r.rssAnonMb)
    const perTenMinutes = slope(readings.map((r) => r.seconds), anon) * 600
    console.log(`control window's renderer (pid ${pid}), one phone streaming ${MINUTES} min in headless Chromium ${browser.version()}, tapped every ${TAP_EVERY_MS / 1000} s; still streaming at the end: ${streaming > 0}`)
    console.log(`  private memory (RssAnon) at ${first.seconds} s: ${beside(first.rssAnonMb, PRIVATE_TARGET)}; PSS ${mb(first.pssMb)}, private pages ${mb(first.privateMb)}`)
    console.log(`  private memory (RssAnon) at ${last.seconds} s: ${beside(last.rssAnonMb, PRIVATE_TARGET)}; PSS ${mb(last.pssMb)}, private pages ${mb(last.privateMb)}`)
    console.log(`  highest RssAnon ${mb(Math.max(...anon))}, lowest ${mb(Math.min(...anon))}; PSS from ${mb(Math.min(...readings.map((r) => r.pssMb)))} to ${mb(Math.max(...readings.map((r) => r.pssMb)))}`)
    console.log(`  growth of RssAnon, fitted over the run: ${beside(perTenMinutes, GROWTH_TARGET)} per 10 minutes (flat over 30 minutes is the target; this run lasted ${MINUTES} min)`)
    console.log(`  RSS ${mb(first.rssMb)} → ${mb(last.rssMb)} (shared pages included)`)
    console.log(`  ${loadLine()} at the end (${loadAtStart} at the start)`)
  } finally {
    await browser.close()
    await sandbox.close()
  }
}

main()
  .catch((error: unknown) => {
    console.error(error)
    process.exitCode = 1
  })
  // The WebRTC library can abort while its native side winds down at a natural exit; leave at once.
  .finally(() => process.exit())
