/**
 * Video latency of the control screen against the sandbox on loopback, with
 * one phone and with ten streaming at once: a phone's frame from the moment
 * it is sent to the moment the control window presents it, read back from a
 * stamp in the picture, beside the receiver's own statistics; and a tap from
 * the mouse press to the first presented frame that shows its mark. Run with
 * `npm run bench:video` (or `npx tsx bench/video.ts` after `npx vite build`);
 * it prints figures beside the targets and asserts nothing. For one phone it
 * also watches the composited window itself (DevTools screencast swap times),
 * which is what reaches the user's eye a display refresh later.
 *
 * BENCH_FRAMES (600) frames a window, BENCH_TAPS (300) taps a round;
 * BENCH_RECEIVER=default runs the windows without the receiving side's
 * playout-delay settings and BENCH_RECEIVER=target with the client's
 * jitter-buffer target alone; BENCH_BROWSER_ARGS adds engine switches. They
 * measure what a setting buys.
 */
import { cpus, loadavg } from 'node:os'
import { chromium } from 'playwright-core'
import { LOW_LATENCY_VIDEO_SWITCHES, THROTTLING_SWITCHES } from '../app/chromium/launch.ts'
import { findBrowser } from '../app/chromium/locate.ts'
import { startSandbox } from '../sandbox/server.ts'
import { newContext, QUIET_BROWSER_ARGS, type Stage } from '../tests/e2e/harness.ts'
import { inputs, phoneScreen, picturePoint, signIn, type Phone } from '../tests/e2e/control-stage.ts'
import { formatTable, percentile, type Row } from './control-report.ts'
import { reachableIds } from './control-scene.ts'
import { screenFrames } from './video-screen.ts'
import type { VideoProbeWindow } from './video-probe.ts'
import { frameTimes, framesOf, marksOf, openWindow, pairedFrames, receiverShare, sleep, statsOf, WINDOW, type ControlWindow, type ReceiverShare } from './video-windows.ts'

const PHONES = 30
const MANY = 10
const FRAMES = Number(process.env.BENCH_FRAMES ?? 600)
const TAPS = Number(process.env.BENCH_TAPS ?? 300)
/** Frames watched on the screen itself; the screencast costs the browser a JPEG each, so it runs on its own. */
const SCREEN_FRAMES = Number(process.env.BENCH_SCREEN_FRAMES ?? 300)
/**
 * What of the receiving side's settings the windows run with: "default", none
 * (the browser's own playout delay); "target", only the client's jitter-buffer
 * target; otherwise all, the window host's playout-delay switch included.
 */
const RECEIVER = process.env.BENCH_RECEIVER === 'default' || process.env.BENCH_RECEIVER === 'target' ? process.env.BENCH_RECEIVER : 'all'
const RECEIVER_DEFAULTS = RECEIVER === 'default'
const RECEIVER_TEXT = { default: "browser defaults (the client's jitter-buffer target ignored, no playout-delay switch)", target: "the client's jitter-buffer target, no playout-delay switch", all: "the client's jitter-buffer target and the window host's playout-delay switch" }[RECEIVER]
/** Covered windows keep streaming, and pictures are shown as the window host runs them. */
const HOST_SWITCHES = [...THROTTLING_SWITCHES, ...(RECEIVER === 'all' ? LOW_LATENCY_VIDEO_SWITCHES : [])]
/** More engine switches for the browser, space-separated, to try what one buys. */
const EXTRA_ARGS = (process.env.BENCH_BROWSER_ARGS ?? '').split(' ').filter(Boolean)

interface Target {
  p50: number
  p99?: number
}
const FRAME_TARGET: Target = { p50: 50, p99: 100 }
const TAP_TARGET: Target = { p50: 80 }
const scaled = (target: Target, factor: number): Target => ({ p50: target.p50 * factor, p99: target.p99 === undefined ? undefined : target.p99 * factor })

function verdict(values: readonly number[], target: Target): string {
  const misses = [
    percentile(values, 0.5) > target.p50 ? 'p50' : '',
    target.p99 !== undefined && percentile(values, 0.99) > target.p99 ? 'p99' : '',
  ].filter(Boolean)
  const wanted = `target p50 ≤ ${target.p50}${target.p99 === undefined ? '' : `, p99 ≤ ${target.p99}`} ms`
  return `${wanted}: ${misses.length === 0 ? 'met' : `missed (${misses.join(', ')})`}`
}

/** `a` is at or past `b` on the stamp's 8-bit input counter. */
const reached = (a: number, b: number) => ((a - b) & 0xff) < 0x80

interface Round {
  rows: Row[]
  shares: ReceiverShare[]
  unreadable: number
  /** Frames left out because the stamp read was another frame's. */
  mismatched: number
  frames: number
}

async function streamFigures(windows: ControlWindow[], target: Target, label: string): Promise<Round> {
  await sleep(1000)
  const start = await Promise.all(windows.map(framesOf))
  const before = await Promise.all(windows.map(statsOf))
  const unreadableBefore = await Promise.all(windows.map(async (w) => (await marksOf(w)).unreadable))
  const end = Date.now() + (FRAMES / 10) * 1000
  for (;;) {
    const counts = await Promise.all(windows.map(framesOf))
    if (counts.every((count, i) => count - start[i] >= FRAMES)) break
    if (Date.now() > end) throw new Error(`frames stopped coming: ${counts.map((c, i) => c - start[i]).join(', ')} of ${FRAMES}`)
    await sleep(500)
  }
  const after = await Promise.all(windows.map(statsOf))
  const marks = await Promise.all(windows.map(marksOf))
  const matched = marks.map((m, i) => pairedFrames(m.frames.slice(start[i], start[i] + FRAMES)))
  const times = windows.flatMap((w, i) => matched[i].paired.map((frame) => frameTimes(w, frame)))
  const defined = (values: (number | undefined)[]) => values.filter((v): v is number => v !== undefined)
  const whole = times.map((t) => t.sentToPresented)
  const n = times.length
  return {
    frames: n,
    unreadable: marks.reduce((sum, m, i) => sum + m.unreadable - unreadableBefore[i], 0),
    mismatched: matched.reduce((sum, m) => sum + m.mismatched, 0),
    shares: windows.map((_w, i) => receiverShare(before[i], after[i])),
    rows: [
      { figure: `${label}: frame sent → presented (rVFC presentationTime)`, samples: n, values: whole, note: verdict(whole, target) },
      { figure: '  sent → last packet in (phone encoder, pacer, loopback)', samples: n, values: defined(times.map((t) => t.sentToReceived)) },
      { figure: '  last packet in → presented (jitter buffer, decode, compositor)', samples: n, values: defined(times.map((t) => t.receivedToPresented)) },
      { figure: '  decode (rVFC processingDuration)', samples: n, values: defined(times.map((t) => t.decode)) },
      { figure: '  frame sent → expected on screen (rVFC expectedDisplayTime, the view\'s own guess)', samples: n, values: times.map((t) => t.sentToOnScreen) },
    ],
  }
}

/**
 * Taps round the windows, each on an empty spot of the home screen; the next
 * waits until the previous one's press and release both show, plus a random
 * pause so the presses fall anywhere in the phone's frame clock.
 */
async function tapFigures(stage: Bench, windows: ControlWindow[], taps: number, target: Target, label: string): Promise<{ rows: Row[]; mismatched: number }> {
  const since = Date.now()
  const state = await Promise.all(
    windows.map(async (w) => {
      const marks = await marksOf(w)
      // The phone's own count: inputs that changed nothing on the screen (the cloud-input request) are in no picture yet.
      const { inputs_applied: applied } = await phoneScreen(stage, w.phone)
      return { point: await picturePoint(w.page, 0.5, 0.8), inputs: applied, presses: marks.presses.length, frames: marks.frames.length, taps: 0 }
    }),
  )
  for (let k = 0; k < taps; k++) {
    const i = k % windows.length
    const w = windows[i]
    const s = state[i]
    await w.page.mouse.click(s.point.clientX, s.point.clientY)
    s.taps++
    const shown = (s.inputs + 2 * s.taps) & 0xff
    await w.page.waitForFunction((expected) => {
      const last = (window as unknown as VideoProbeWindow).__videoBench.frames.at(-1)
      return last !== undefined && ((last.inputs - expected) & 0xff) < 0x80
    }, shown, { timeout: 10_000 })
    await sleep(Math.random() * 40)
  }

  const effect: number[] = []
  const pressToLog: number[] = []
  const logToSent: number[] = []
  const sentToPresented: number[] = []
  let mismatched = 0
  for (const [i, w] of windows.entries()) {
    const s = state[i]
    const marks = await marksOf(w)
    const { paired, mismatched: left } = pairedFrames(marks.frames.slice(s.frames))
    mismatched += left
    const presses = marks.presses.slice(s.presses)
    const logged = await inputs(stage, w.phone, since)
    // Where each press stands in the phone's count of inputs: its picture shows at least that many.
    const downs = [...logged.entries()]
      .filter(([, e]) => e.via === 'datachannel' && e.message.type === 3 && e.message.action === 0)
      .map(([index, e]) => ({ at: e.at, count: s.inputs + index + 1 }))
    if (presses.length !== s.taps || downs.length !== s.taps) throw new Error(`phone ${w.phone.ID}: ${s.taps} taps, ${presses.length} presses seen, ${downs.length} logged`)
    for (let k = 0; k < s.taps; k++) {
      const press = presses[k]
      const wanted = downs[k].count & 0xff
      const frame = paired.find((f) => f.presented > press && reached(f.inputs, wanted))
      if (!frame) throw new Error(`phone ${w.phone.ID}: no frame shows tap ${k}`)
      const epoch = (t: number) => w.origin + t - w.correction
      effect.push(frame.presented - press)
      pressToLog.push(downs[k].at - epoch(press))
      logToSent.push(frame.sent - downs[k].at)
      sentToPresented.push(frameTimes(w, frame).sentToPresented)
    }
  }
  const n = effect.length
  return { mismatched, rows: [
    { figure: `${label}: tap mousedown → first frame with its mark presented`, samples: n, values: effect, note: verdict(effect, target) },
    { figure: '  mousedown event → phone log (input path)', samples: n, values: pressToLog },
    { figure: '  phone log → frame with the mark sent (phone frame clock, drawing)', samples: n, values: logToSent },
    { figure: '  that frame sent → presented', samples: n, values: sentToPresented },
  ] }
}

const f1 = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : '—')

function shareLines(label: string, shares: ReceiverShare[]): string[] {
  const mean = (pick: (s: ReceiverShare) => number) => shares.reduce((sum, s) => sum + pick(s), 0) / shares.length
  const max = (pick: (s: ReceiverShare) => number) => Math.max(...shares.map(pick))
  const line = (name: string, pick: (s: ReceiverShare) => number, unit = 'ms') =>
    `  ${name}: ${f1(mean(pick))} ${unit}${shares.length > 1 ? ` (window max ${f1(max(pick))})` : ''}`
  return [
    `${label}, receiver statistics (getStats, per frame over the stretch; mean of ${shares.length} window${shares.length > 1 ? 's' : ''}):`,
    line('jitter-buffer delay per emitted frame', (s) => s.jitterBufferMs),
    line('  jitter-buffer target delay', (s) => s.jitterTargetMs),
    line('  jitter-buffer minimum delay', (s) => s.jitterMinimumMs),
    line('decode time per frame', (s) => s.decodeMs),
    line('processing delay per frame (first packet in → decoded)', (s) => s.processingMs),
    line('assembly time per multi-packet frame', (s) => s.assemblyMs),
    line('frames decoded a second', (s) => s.fps, 'fps'),
    `  frames dropped: ${shares.reduce((sum, s) => sum + s.dropped, 0)}, freezes: ${shares.reduce((sum, s) => sum + s.freezes, 0)}, decoder: ${[...new Set(shares.map((s) => s.decoder))].join(', ')}, receiver jitterBufferTarget: ${[...new Set(shares.map((s) => String(s.receiverTarget)))].join(', ')}`,
  ]
}

type Bench = Omit<Stage, 'context' | 'page'>

async function main(stage: Bench, phones: Phone[]) {
  const rows: Row[] = []
  const lines: string[] = []
  const loadAtStart = loadavg().map((l) => l.toFixed(1)).join(' ')

  const one = await openWindow(stage, phones[0], { receiverDefaults: RECEIVER_DEFAULTS })
  const single = await streamFigures([one], FRAME_TARGET, '1 phone, idle screen')
  rows.push(...single.rows)
  const tapped = await tapFigures(stage, [one], TAPS, TAP_TARGET, '1 phone')
  rows.push(...tapped.rows)
  lines.push(...shareLines('1 phone', single.shares))
  const screen = await screenFrames(one, SCREEN_FRAMES)
  const swapped = screen.frames.map((f) => f.swapped - f.sent)
  rows.push({ figure: '1 phone: frame sent → swapped onto the window\'s screen (DevTools screencast)', samples: swapped.length, values: swapped, note: verdict(swapped, FRAME_TARGET) })
  await one.close()

  const many = [] as ControlWindow[]
  for (const phone of phones.slice(0, MANY)) many.push(await openWindow(stage, phone, { receiverDefaults: RECEIVER_DEFAULTS }))
  const crowd = await streamFigures(many, scaled(FRAME_TARGET, 1.5), `${MANY} phones, idle screens`)
  rows.push(...crowd.rows)
  const crowdTapped = await tapFigures(stage, many, TAPS, scaled(TAP_TARGET, 1.5), `${MANY} phones`)
  rows.push(...crowdTapped.rows)
  lines.push(...shareLines(`${MANY} phones`, crowd.shares))
  for (const w of many) await w.close()

  const cpu = cpus()
  const load = loadavg().map((l) => l.toFixed(1)).join(' ')
  console.log(`video of the control screen against the sandbox on loopback: headless Chromium ${stage.browser.version()}, windows ${WINDOW.width} × ${WINDOW.height}, ${cpu.length} cores (${cpu[0]?.model ?? 'unknown CPU'})`)
  console.log(`load average ${loadAtStart} at the start, ${load} at the end; receiver: ${RECEIVER_TEXT}${EXTRA_ARGS.length ? `; extra engine switches: ${EXTRA_ARGS.join(' ')}` : ''}`)
  console.log('frame times from the stamp in each picture (the phone\'s Date.now() when it handed the frame to its video source) to the page\'s rVFC times (performance.timeOrigin + t, corrected to the same clock)')
  console.log(formatTable(rows))
  for (const line of lines) console.log(line)
  const measured = single.frames + crowd.frames
  console.log(`frames without a readable stamp: ${single.unreadable + crowd.unreadable} (screencast: ${screen.unreadable}); left out because the picture copied was a newer frame than the callback's (RTP timestamp): ${single.mismatched + crowd.mismatched} of ${measured + single.mismatched + crowd.mismatched} in the stream rounds, ${tapped.mismatched + crowdTapped.mismatched} in the tap rounds`)
}

const sandbox = await startSandbox({ port: 0, distDir: 'dist', phones: PHONES, frameStamps: true, log: () => {} })
const executablePath = findBrowser()
if (!executablePath) throw new Error('no Chromium-family browser found (run npm run setup)')
const browser = await chromium.launch({ executablePath, headless: true, args: [...QUIET_BROWSER_ARGS, ...HOST_SWITCHES, ...EXTRA_ARGS] })
try {
  const context = await newContext(browser)
  const page = await context.newPage()
  const stage: Bench = { sandbox, browser, close: async () => {} }
  const { token, phones: online } = await signIn({ ...stage, context, page }, context)
  await context.close()
  const reachable = await reachableIds(stage, token)
  const phones = online.filter((p) => reachable.has(p.ID))
  if (phones.length < MANY) throw new Error(`only ${phones.length} phones online`)
  await main(stage, phones)
} catch (error) {
  console.error(error)
  process.exitCode = 1
} finally {
  await browser.close()
  await sandbox.close()
}
// The WebRTC library can abort while its native side winds down at a natural exit; leave at once with the exit code.
process.exit()
