/**
 * Figures of the control screen against the sandbox on loopback, in one run:
 * start to first frame, input latency beside the raw data-channel latency,
 * and group-control fan-out. Run with `npm run bench:control` (or
 * `npx tsx bench/control.ts` after `npx vite build`); it prints figures and
 * asserts nothing.
 */
import { cpus, loadavg } from 'node:os'
import { openStage, type Stage } from '../tests/e2e/harness.ts'
import { measureFanOut } from './control-fanout.ts'
import { measureInput } from './control-input.ts'
import { formatTable, percentile, type Row } from './control-report.ts'
import { openScene, waitDisconnected } from './control-scene.ts'
import { measureStartToFrame } from './control-start.ts'
import { atMost, beside, loadLine } from './targets.ts'

/** Group control within one frame at 60 Hz, to the last of the 55 phones. */
const FAN_OUT_P99 = atMost(16.7, 'ms')
/** The page's own share of a tap against the raw data channel alone. */
const PAGE_SHARE_RATIO = atMost(1.2, '×')

const PHONES = 60
const OPENS = Number(process.env.BENCH_OPENS ?? 20)
const TAPS = Number(process.env.BENCH_TAPS ?? 500)
const FAN_OUT_TAPS = Number(process.env.BENCH_FAN_OUT_TAPS ?? 200)

async function main(stage: Stage) {
  const rows: Row[] = []
  const notes: string[] = []
  const loadAtStart = loadLine()

  let scene = await openScene(stage)
  const [first, second] = scene.phones
  rows.push(...(await measureStartToFrame(scene, first, OPENS)))
  const input = await measureInput(scene, second, TAPS)
  rows.push(...input.rows)
  await scene.close()
  await waitDisconnected(stage, [first, second])
  const ratio = (values: number[]) => [0.5, 0.99].map((p) => `p${p * 100} ${(percentile(values, p) / percentile(input.raw, p)).toFixed(2)}`).join(', ')
  notes.push(`ratio to the raw data channel: mousedown event → phone log ${ratio(input.pressToLog)}; first listener → phone log ${ratio(input.handlerToLog)}`)
  const pageShare = (p: number) => percentile(input.handlerToLog, p) / percentile(input.raw, p)
  notes.push(`page's own share (first listener → phone log) against the raw data channel: p50 ${beside(pageShare(0.5), PAGE_SHARE_RATIO, 2)}, p99 ${beside(pageShare(0.99), PAGE_SHARE_RATIO, 2)}`)
  notes.push(`clock correction (page high-res epoch − whole-ms wall clock, mean): ${input.correction.toFixed(3)} ms`)

  scene = await openScene(stage)
  const fanOut = await measureFanOut(scene, FAN_OUT_TAPS)
  rows.push(...fanOut)
  await scene.close()
  notes.push(`fan-out to the last of 55 phones, p99: ${beside(percentile(fanOut[0].values, 0.99), FAN_OUT_P99, 2)}`)
  notes.push(`${loadLine()} at the end (${loadAtStart} at the start)`)

  const cpu = cpus()
  const load = loadavg().map((l) => l.toFixed(1)).join(' ')
  console.log(`control screen against the sandbox on loopback: ${PHONES} phones, headless Chromium ${stage.browser.version()}, ${cpu.length} cores (${cpu[0]?.model ?? 'unknown CPU'}), load average ${load} at the end`)
  console.log('times from page marks (performance.timeOrigin + performance.now()) to the phone log\'s receive time (Date.now() in the sandbox, same machine)')
  console.log(formatTable(rows))
  for (const note of notes) console.log(note)
}

const stage = await openStage({ phones: PHONES, log: () => {} })
try {
  await main(stage)
} catch (error) {
  console.error(error)
  process.exitCode = 1
} finally {
  await stage.close()
}
// The WebRTC library can abort while its native side winds down at a natural exit; leave at once with the exit code.
process.exit()
