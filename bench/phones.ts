/**
 * Streaming cost of the simulated phones: `npm run bench:phones`.
 * Serves 1, 5, 20 and 30 phones at once to answerers in a child process (so
 * their decoding is not counted) and prints the server's CPU share per
 * streaming phone (all its threads, painters included), how busy its event
 * loop was and how late it ran, and the frames per second each stream
 * delivered, for an idle screen and for one that is touched all the time.
 * Frames per second count the decoded frames; redraws per second count the
 * pictures that changed, which drop first when many screens change at once.
 */
import { spawn } from 'node:child_process'
import { cpus } from 'node:os'
import { monitorEventLoopDelay, performance as perf } from 'node:perf_hooks'
import { createInterface } from 'node:readline'
import { fakeDirectory } from '../sandbox/phones/testing/directory.ts'
import { startPhoneServer } from '../sandbox/phones/testing/server.ts'
import { atLeast, beside, loadLine } from './targets.ts'

/**
 * Thirty streams held at 25 frames a second, idle or touched all the time; a count of
 * decoded frames over a few seconds can miss the frame at either end, hence 24.5.
 */
const TARGET_STREAMS = 30
const TARGET_FPS = atLeast(24.5, 'fps')

const STREAM_COUNTS = [1, 5, 20, 30]
const MEASURE_SECONDS = 8
const TOKEN = 'bench'

interface ChildReport {
  fps: number[]
  width: number
  height: number
  clientCpuPercent: number
}

const server = await startPhoneServer(
  fakeDirectory(
    { [TOKEN]: 1 },
    Array.from({ length: Math.max(...STREAM_COUNTS) }, (_v, i) => ({ id: i + 1, owner: 1 })),
  ),
)

async function measure(count: number, mode: 'idle' | 'active') {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/phones-answerer.ts', server.wsUrl, TOKEN, String(count), String(MEASURE_SECONDS), mode], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const drawn = () => Array.from({ length: count }, (_v, i) => server.farm.phone(i + 1).framesDrawn).reduce((a, b) => a + b, 0)
  let cpuStart = process.cpuUsage()
  let t0 = performance.now()
  let drawnStart = 0
  let drawsPerSecond = 0
  let report: ChildReport | undefined
  let serverCpuPercent = 0
  const delay = monitorEventLoopDelay({ resolution: 1 })
  let elu = perf.eventLoopUtilization()
  let loopBusy = 0
  for await (const line of createInterface({ input: child.stdout })) {
    if (line === 'start') {
      cpuStart = process.cpuUsage()
      t0 = performance.now()
      drawnStart = drawn()
      delay.reset()
      delay.enable()
      elu = perf.eventLoopUtilization()
    } else if (line.startsWith('{')) {
      const cpu = process.cpuUsage(cpuStart)
      const elapsedMs = performance.now() - t0
      serverCpuPercent = ((cpu.user + cpu.system) / 1000 / elapsedMs) * 100
      drawsPerSecond = ((drawn() - drawnStart) / count / elapsedMs) * 1000
      report = JSON.parse(line) as ChildReport
      delay.disable()
      loopBusy = perf.eventLoopUtilization(elu).utilization * 100
    }
  }
  if (!report) throw new Error(`no report for ${count} streams`)
  // Let the closed connections wind down before the next round.
  await new Promise((resolve) => setTimeout(resolve, 500))
  const fps = report.fps
  const fpsMean = fps.reduce((a, b) => a + b, 0) / fps.length
  if (count === TARGET_STREAMS) targets.push(`${count} ${mode} streams: mean ${beside(fpsMean, TARGET_FPS)}, slowest stream ${beside(Math.min(...fps), TARGET_FPS)}`)
  return {
    streams: count,
    screen: mode,
    picture: `${report.width}×${report.height}`,
    'server CPU %': serverCpuPercent.toFixed(0),
    'CPU % per phone': (serverCpuPercent / count).toFixed(1),
    'loop busy %': loopBusy.toFixed(0),
    'loop delay p99 ms': (delay.percentile(99) / 1e6).toFixed(1),
    'fps mean': fpsMean.toFixed(1),
    'fps min': Math.min(...fps).toFixed(1),
    'redraws/s per phone': drawsPerSecond.toFixed(1),
    'answerers CPU %': report.clientCpuPercent.toFixed(0),
  }
}

const targets: string[] = []
const loadAtStart = loadLine()
const rows = []
for (const mode of ['idle', 'active'] as const) for (const count of STREAM_COUNTS) rows.push(await measure(count, mode))
console.log(`Simulated phone streams on ${cpus().length} cores (${cpus()[0]?.model ?? 'unknown CPU'}); CPU % is of one core, over ${MEASURE_SECONDS} s`)
console.table(rows)
for (const line of targets) console.log(line)
console.log(`${loadLine()} at the end (${loadAtStart} at the start)`)
await server.close()
process.exit(0)
