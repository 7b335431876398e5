/**
 * Opening a phone as the user waits for it: the product started as `npm start`
 * starts it (the sandbox in this process, the built window host in a process
 * of its own) on an X display with openbox, signed in through the login form,
 * and phones opened by double-clicking their cards with real pointer events,
 * several rounds with every window closed between them. Per open it times the
 * double click → window shown (X map, seen from the display) → page
 * interactive → signalling open → first frame presented (requestVideoFrameCallback
 * in the new window) → picture shown (that frame with no loading cover over
 * it, what the user waits for), as p50 and p99, and afterwards the private memory the
 * host's windows hold while idle.
 *
 * Run with `npm run bench:open` (or `npx tsx bench/open.ts [--rounds 5]
 * [--per-round 4] [--busy N]` after `npm run build`); `--busy N` keeps N
 * processes spinning meanwhile, for the figures of a busy machine. It prints
 * figures and asserts nothing. Linux with Xvfb, openbox and xdotool only.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { startSandbox } from '../sandbox/server.ts'
import { startXDisplay } from '../tests/e2e/x-display.ts'
import type { OpenReport, OpenSample } from './open-child.ts'
import { atMost, beside, loadLine, numberOption } from './targets.ts'

const ROUNDS = numberOption('rounds', 'BENCH_ROUNDS', 5)
const PER_ROUND = numberOption('per-round', 'BENCH_PER_ROUND', 4)
const BUSY = numberOption('busy', 'BENCH_BUSY', 0)
const HOST_ENTRY = 'dist-host/main.js'
const FIRST_FRAME_P50 = atMost(300, 'ms')
const FIRST_FRAME_P99 = atMost(600, 'ms')
const SPARE_MEMORY = atMost(40, 'MB')

/** Nearest rank: the smallest sample at or above the share p of all samples. */
function percentile(values: readonly number[], p: number): number {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]
}

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : '—')

async function main() {
  if (!existsSync(HOST_ENTRY)) throw new Error(`${HOST_ENTRY} is missing: run npm run build first`)
  const loadAtStart = loadLine()
  const sandbox = await startSandbox({ port: 0, distDir: 'dist', phones: Math.max(12, PER_ROUND), log: () => {} })
  const x = await startXDisplay()
  const spinners: ChildProcess[] = []
  for (let i = 0; i < BUSY; i++) spinners.push(spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }))
  try {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/open-child.ts', HOST_ENTRY, mkdtempSync(join(tmpdir(), 'voro-open-bench-'))], {
      env: {
        ...x.env,
        VORO_RUN_MODE: 'production',
        VORO_CLIENT_ORIGIN: sandbox.url,
        BENCH_ROUNDS: String(ROUNDS),
        BENCH_PER_ROUND: String(PER_ROUND),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let report: OpenReport | undefined
    for await (const line of createInterface({ input: child.stdout! })) {
      if (line.startsWith('{')) report = JSON.parse(line) as OpenReport
      else if (line.trim()) console.log(`  (host) ${line}`)
    }
    if (!report) throw new Error('the opening run reported nothing')
    const loadDuring = loadLine()

    const { samples } = report
    const of = (key: Exclude<keyof OpenSample, 'round' | 'flashed' | 'reloaded' | 'warm' | 'flashMs'>) => samples.map((s) => s[key])
    const row = (label: string, key: Parameters<typeof of>[0]) =>
      console.log(`  double click → ${label.padEnd(26)} p50 ${ms(percentile(of(key), 0.5)).padStart(7)}   p99 ${ms(percentile(of(key), 0.99)).padStart(7)}   (${ms(Math.min(...of(key)))} to ${ms(Math.max(...of(key)))})`)
    console.log(`opening a phone by double click, ${samples.length} opens (${ROUNDS} rounds of ${PER_ROUND}, every window closed between rounds), Xvfb ${x.display} with openbox${BUSY ? `, ${BUSY} spinning processes beside` : ''}`)
    row('window shown', 'mapped')
    row('page interactive', 'interactive')
    row('signalling open', 'socketOpen')
    row('first frame presented', 'firstFrame')
    row('picture shown (cover gone)', 'pictureShown')
    console.log('  on the way:')
    row('window first seen', 'firstSeen')
    row('page navigation start', 'navigationStart')
    row('signalling socket created', 'socketCreated')
    console.log(`  picture shown against the targets: p50 ${beside(percentile(of('pictureShown'), 0.5), FIRST_FRAME_P50, 0)}, p99 ${beside(percentile(of('pictureShown'), 0.99), FIRST_FRAME_P99, 0)}`)
    const flashed = samples.filter((s) => s.flashed).length
    const reloaded = samples.filter((s) => s.reloaded).length
    const flashes = samples.map((s) => s.flashMs).filter(Number.isFinite)
    console.log(`  windows seen, hidden again and shown before their first frame: ${flashed} of ${samples.length}${flashes.length ? ` (seen for ${ms(Math.min(...flashes))} to ${ms(Math.max(...flashes))} before hidden)` : ''}; control pages loaded twice: ${reloaded}; main page loaded twice for the bridge: ${report.mainReloaded}`)
    const renderers = report.idleRenderers
    const total = renderers.reduce((sum, r) => sum + r.rssAnonMb, 0)
    console.log(`  idle, only the main window open: ${renderers.length} renderer processes, private memory (RssAnon) ${renderers.map((r) => `${r.rssAnonMb.toFixed(1)} MB`).join(' + ')} = ${total.toFixed(1)} MB`)
    const warm = samples.filter((s) => s.warm)
    const cold = samples.filter((s) => !s.warm)
    const p50 = (list: OpenSample[]) => ms(percentile(list.map((s) => s.pictureShown), 0.5))
    console.log(`  opens that took the spare window: ${warm.length} of ${samples.length}; picture shown p50 ${p50(warm)} with it, ${p50(cold)} in a window of its own`)
    const spareMb = report.spareRenderers.reduce((s, r) => s + r.rssAnonMb, 0)
    if (report.spareKept) console.log(`  the spare window, idle (the renderers that ended with it): ${report.spareRenderers.length} process, ${beside(spareMb, SPARE_MEMORY)}`)
    else console.log('  no spare window was kept (a window system that cannot hide one, or none prepared yet)')
    console.log(`  ${loadDuring} at the end (${loadAtStart} at the start)`)
  } finally {
    for (const spinner of spinners) spinner.kill('SIGKILL')
    x.close()
    await sandbox.close()
  }
}

main()
  .catch((error: unknown) => {
    console.error(error)
    process.exitCode = 1
  })
  .finally(() => process.exit())
