/**
 * Start-up of the window host: from starting its process to the login field
 * of the main window being interactive, as `npm start` starts it (production
 * mode, the client from the sandbox). Three ways, run in turn: the built host
 * under plain Node in a window on an X display (what `npm start` runs), the
 * same headless, and the host's sources under tsx (how it started before it
 * was built); and, when `npm run package` has made the .deb in `release/`, the
 * host of that package unpacked, under the package's own runtime, serving the
 * package's client and pointed at the sandbox by its settings file. Each start is split into Node's own start, loading the host's
 * modules, starting the browser up to the page's navigation, and the page up
 * to the field. Run with `npm run bench:startup` (or `npx tsx bench/startup.ts
 * [--runs 5]` after `npm run build`); it prints figures and asserts nothing.
 * Without a display of its own it starts Xvfb with openbox.
 */
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { startSandbox } from '../sandbox/server.ts'
import { LOOPBACK_ONLY_ARGS, NO_MDNS_ARGS } from '../tests/e2e/harness.ts'
import { startXDisplay, type XDisplay } from '../tests/e2e/x-display.ts'
import { freePort } from '../tests/package/page-session.ts'
import { atMost, beside, loadLine, numberOption } from './targets.ts'

const RUNS = numberOption('runs', 'BENCH_RUNS', 5)
const TARGET = atMost(600, 'ms')
const BUILT_HOST = 'dist-host/main.js'
/** A start that has not reached the login field by then is reported as failed, not waited for. */
const GIVE_UP_MS = 30_000

interface Marks {
  processStart: number
  hostLoaded: number
  hostStarted: number
  navigationStart: number
  domContentLoaded: number
  fieldReady: number
  /** The app window's first document came before the bridge and was loaded again. */
  reloaded: boolean
}

interface Way {
  name: string
  args: (dataDir: string) => string[]
  samples: { total: number; node: number; modules: number; browser: number; page: number; dom: number; reloaded: boolean }[]
  dataDir: string
  /** The Node that runs it, when not this one. */
  runtime?: string
  env?: NodeJS.ProcessEnv
}

/** The packaged start may take this much longer than npm start's way. */
const PACKAGED_BUDGET = 1.2
const VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version
const DEB = join('release', `voro_${VERSION}_amd64.deb`)

const epochNow = () => performance.timeOrigin + performance.now()
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN
const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`

async function startOnce(way: Way, env: NodeJS.ProcessEnv): Promise<void> {
  const spawnedAt = epochNow()
  const child = spawn(way.runtime ?? process.execPath, way.args(way.dataDir), { env: way.env ?? env, stdio: ['ignore', 'pipe', 'inherit'] })
  // The browser ends with the host, whose pipe to it closes.
  const giveUp = setTimeout(() => child.kill('SIGTERM'), GIVE_UP_MS)
  let marks: Marks | undefined
  for await (const line of createInterface({ input: child.stdout })) {
    if (line.startsWith('{')) marks = JSON.parse(line) as Marks
  }
  clearTimeout(giveUp)
  if (!marks) throw new Error(`${way.name}: the host reported no start within ${GIVE_UP_MS / 1000} s`)
  way.samples.push({
    total: marks.fieldReady - spawnedAt,
    node: marks.processStart - spawnedAt,
    modules: marks.hostLoaded - marks.processStart,
    browser: marks.navigationStart - marks.hostLoaded,
    page: marks.fieldReady - marks.navigationStart,
    dom: marks.domContentLoaded - marks.navigationStart,
    reloaded: marks.reloaded,
  })
}

async function main() {
  if (!existsSync(BUILT_HOST)) throw new Error(`${BUILT_HOST} is missing: run npm run build first`)
  const loadAtStart = loadLine()
  const sandbox = await startSandbox({ port: 0, distDir: 'dist', log: () => {} })
  let x: XDisplay | undefined
  let packaged: string | undefined
  try {
    if (!process.env.DISPLAY) x = await startXDisplay()
    const env: NodeJS.ProcessEnv = {
      ...(x?.env ?? process.env),
      VORO_RUN_MODE: 'production',
      VORO_CLIENT_ORIGIN: sandbox.url,
      BENCH_LOOPBACK_ARGS: JSON.stringify([...LOOPBACK_ONLY_ARGS, ...NO_MDNS_ARGS]),
    }
    const dataDir = () => mkdtempSync(join(tmpdir(), 'voro-startup-bench-'))
    const ways: Way[] = [
      { name: 'built host, plain Node, window on X', args: (d) => ['bench/startup-child.mjs', BUILT_HOST, 'window', d], samples: [], dataDir: dataDir() },
      { name: 'built host, plain Node, headless', args: (d) => ['bench/startup-child.mjs', BUILT_HOST, 'headless', d], samples: [], dataDir: dataDir() },
      { name: 'host sources under tsx, window on X', args: (d) => ['--import', 'tsx', 'bench/startup-child.mjs', 'app/main.ts', 'window', d], samples: [], dataDir: dataDir() },
    ]
    if (existsSync(DEB)) {
      packaged = mkdtempSync(join(tmpdir(), 'voro-startup-deb-'))
      execFileSync('dpkg-deb', ['-x', DEB, packaged])
      const home = dataDir()
      const clientPort = await freePort()
      mkdirSync(join(home, 'Voro'))
      writeFileSync(join(home, 'Voro', 'settings.json'), JSON.stringify({ apiBase: `${sandbox.url}/api`, clientPort }))
      const packagedEnv: NodeJS.ProcessEnv = { ...env, XDG_DATA_HOME: home }
      delete packagedEnv.VORO_CLIENT_ORIGIN
      ways.push({
        name: `the unpacked ${DEB}, its runtime and settings file, window on X`,
        runtime: join(packaged, 'opt/voro/runtime/node'),
        args: () => ['bench/startup-child.mjs', join(packaged as string, 'opt/voro/app/dist-host/main.js'), 'packaged', join(home, 'Voro')],
        env: packagedEnv,
        samples: [],
        dataDir: home,
      })
    } else {
      console.log(`(no ${DEB}: run npm run package to measure the packaged start too)`)
    }
    // One start of each first, so that every way meets a browser profile that exists, as a user's does.
    for (const way of ways) {
      await startOnce(way, env)
      way.samples.length = 0
    }
    for (let run = 0; run < RUNS; run++) for (const way of ways) await startOnce(way, env)

    console.log(`window host start-up, ${RUNS} starts each, interleaved (medians, spread in brackets), ${x ? `Xvfb ${x.display} with openbox` : `display ${process.env.DISPLAY}`}`)
    for (const way of ways) {
      const of = (key: Exclude<keyof Way['samples'][number], 'reloaded'>) => way.samples.map((s) => s[key])
      const part = (key: Exclude<keyof Way['samples'][number], 'reloaded'>) => `${median(of(key)).toFixed(0)} ms (${spread(of(key))})`
      console.log(`  ${way.name}: process start → login field interactive ${part('total')}`)
      console.log(`    Node start ${part('node')}, host modules ${part('modules')}, browser start → navigation ${part('browser')}, navigation → field ${part('page')} (DOMContentLoaded at ${part('dom')}); page loaded again for the bridge in ${way.samples.filter((s) => s.reloaded).length} of ${way.samples.length}`)
    }
    console.log(`  npm start's way against the target: ${beside(median(ways[0].samples.map((s) => s.total)), TARGET, 0)}`)
    if (packaged) {
      const ratio = median(ways[3].samples.map((s) => s.total)) / median(ways[0].samples.map((s) => s.total))
      console.log(`  the packaged start beside npm start's way: ${ratio.toFixed(2)} × (budget ${PACKAGED_BUDGET} ×: ${ratio <= PACKAGED_BUDGET ? 'within' : 'over'})`)
    }
    console.log(`  ${loadLine()} at the end (${loadAtStart} at the start)`)
  } finally {
    x?.close()
    await sandbox.close()
    if (packaged) rmSync(packaged, { recursive: true, force: true })
  }
}


main()
  .catch((error: unknown) => {
    console.error(error)
    process.exitCode = 1
  })
  .finally(() => process.exit())
