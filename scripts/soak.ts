// Runs the end-to-end suite many times from one build, optionally beside busy
// processes, and prints each test's failures out of the runs:
//   npm run test:soak -- --runs 10 [--load 8]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { soakTable, tallyRun, type Tally } from './soak-tally.ts'

const { values } = parseArgs({ options: { runs: { type: 'string', default: '10' }, load: { type: 'string', default: '0' } } })
const runs = Number(values.runs)
const load = Number(values.load)
if (!Number.isInteger(runs) || runs < 1 || !Number.isInteger(load) || load < 0) {
  console.error('usage: npm run test:soak -- --runs N [--load K]')
  process.exit(2)
}

const loadAverage = () => loadavg().map((value) => value.toFixed(1)).join(' ')
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

if (spawnSync('npm', ['run', 'build'], { stdio: 'inherit', shell: process.platform === 'win32' }).status !== 0) process.exit(1)

// Busy processes: each spins one core until the soak ends.
const busy: ChildProcess[] = Array.from({ length: load }, () => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }))
const stopBusy = () => busy.forEach((child) => child.kill())
process.on('exit', stopBusy)
process.on('SIGINT', () => process.exit(130))

const folder = mkdtempSync(join(tmpdir(), 'voro-soak-'))
const tally: Tally = new Map()
console.log(`soak: ${runs} runs of the end-to-end suite, ${load} busy processes beside it; load average ${loadAverage()}`)
for (let run = 1; run <= runs; run += 1) {
  const report = join(folder, `run-${run}.json`)
  const started = Date.now()
  const result = spawnSync(npx, ['vitest', 'run', '--config', 'vitest.e2e.config.ts', '--reporter=json', `--outputFile=${report}`], {
    stdio: ['ignore', 'ignore', 'inherit'],
    shell: process.platform === 'win32',
  })
  let failed: string[]
  try {
    failed = tallyRun(tally, JSON.parse(readFileSync(report, 'utf8')))
  } catch {
    failed = [`(run ${run} left no report; vitest ended with ${result.status ?? result.signal})`]
  }
  const seconds = Math.round((Date.now() - started) / 1000)
  console.log(`run ${run}/${runs}: ${failed.length === 0 ? 'all passed' : `${failed.length} failed`} in ${seconds} s; load average ${loadAverage()}`)
  for (const name of failed) console.log(`  failed: ${name}`)
}
stopBusy()
console.log(soakTable(tally, runs))
process.exit([...tally.values()].some((entry) => entry.failed > 0) ? 1 : 0)
