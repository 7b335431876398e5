/**
 * Streaming cost of the simulated phones: `npm run bench:phones`.
 * Serves 1, 5 and 20 phones at once to answerers in a child process (so their
 * decoding is not counted) and prints the server's CPU share per streaming
 * phone and the frames per second each stream delivered, for an idle screen
 * and for one that is touched all the time. Frames per second count the
 * decoded frames; redraws per second count the pictures that changed, which
 * drop first when twenty screens change at once.
 */
import { spawn } from 'node:child_process'
import { cpus } from 'node:os'
import { createInterface } from 'node:readline'
import { fakeDirectory } from '../sandbox/phones/testing/directory.ts'
import { startPhoneServer } from '../sandbox/phones/testing/server.ts'

const STREAM_COUNTS = [1, 5, 20]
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
  for await (const line of createInterface({ input: child.stdout })) {
    if (line === 'start') {
      cpuStart = process.cpuUsage()
      t0 = performance.now()
      drawnStart = drawn()
    } else if (line.startsWith('{')) {
      const cpu = process.cpuUsage(cpuStart)
      const elapsedMs = performance.now() - t0
      serverCpuPercent = ((cpu.user + cpu.system) / 1000 / elapsedMs) * 100
      drawsPerSecond = ((drawn() - drawnStart) / count / elapsedMs) * 1000
      report = JSON.parse(line) as ChildReport
    }
  }
  if (!report) throw new Error(`no report for ${count} streams`)
  // Let the closed connections wind down before the next round.
  await new Promise((resolve) => setTimeout(resolve, 500))
  const fps = report.fps
  return {
    streams: count,
    screen: mode,
    picture: `${report.width}×${report.height}`,
    'server CPU %': serverCpuPercent.toFixed(0),
    'CPU % per phone': (serverCpuPercent / count).toFixed(1),
    'fps mean': (fps.reduce((a, b) => a + b, 0) / fps.length).toFixed(1),
    'fps min': Math.min(...fps).toFixed(1),
    'redraws/s per phone': drawsPerSecond.toFixed(1),
    'answerers CPU %': report.clientCpuPercent.toFixed(0),
  }
}

const rows = []
for (const mode of ['idle', 'active'] as const) for (const count of STREAM_COUNTS) rows.push(await measure(count, mode))
console.log(`Simulated phone streams on ${cpus().length} cores (${cpus()[0]?.model ?? 'unknown CPU'}); CPU % is of one core, over ${MEASURE_SECONDS} s`)
console.table(rows)
await server.close()
process.exit(0)
