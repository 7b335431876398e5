import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import type { Readable, Writable } from 'node:stream'
import { APP_NAME } from '../../src/config/index.ts'
import { CdpConnection } from './cdp.ts'

export interface BrowserArgsOptions {
  /** The main window's page, opened as an app window (no tab strip, no address bar). */
  appAddress: string
  userDataDir: string
  platform: NodeJS.Platform
  isRoot: boolean
  headless: boolean
  extraArgs?: readonly string[]
}

/** GPU switches of the engine; on macOS they leave parts of the top bar and of pop-ups blank. */
const GPU_SWITCHES = ['--enable-gpu-rasterization', '--enable-zero-copy', '--enable-native-gpu-memory-buffers']
/** Covered and unfocused windows keep their screen streams and timers running. */
export const THROTTLING_SWITCHES = ['--disable-backgrounding-occluded-windows', '--disable-renderer-backgrounding', '--disable-background-timer-throttling']
/**
 * A phone's picture is shown as soon as it is decoded: the video receiver holds
 * no frame back to even out the pace (a playout delay of 0), which on the
 * phone's steady stream only delays what a touch did, by 15 to 20 ms.
 */
export const LOW_LATENCY_VIDEO_SWITCHES = ['--force-fieldtrials=WebRTC-ForcePlayoutDelay/min_ms:0,max_ms:0/']

const DISABLE_FEATURES = '--disable-features='

/**
 * The browser reads only the last `--disable-features`: every list given,
 * the host's own and the extra ones, becomes one.
 */
function mergeDisabledFeatures(args: readonly string[]): string[] {
  const features = args.filter((arg) => arg.startsWith(DISABLE_FEATURES)).flatMap((arg) => arg.slice(DISABLE_FEATURES.length).split(','))
  const others = args.filter((arg) => !arg.startsWith(DISABLE_FEATURES))
  const merged = [...new Set(features.filter(Boolean))]
  return merged.length ? [...others.slice(0, -1), `${DISABLE_FEATURES}${merged.join(',')}`, ...others.slice(-1)] : others
}

export function browserArgs(options: BrowserArgsOptions): string[] {
  return mergeDisabledFeatures([
    '--remote-debugging-pipe',
    `--user-data-dir=${options.userDataDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    // An application window offers no page translation and no browser sync.
    '--disable-features=Translate',
    '--disable-sync',
    ...(options.platform === 'darwin' ? [] : GPU_SWITCHES),
    // On X11 the windows' class, which the desktop entry names: one application in the task bar, not the browser.
    ...(options.platform === 'linux' ? [`--class=${APP_NAME}`] : []),
    ...THROTTLING_SWITCHES,
    ...LOW_LATENCY_VIDEO_SWITCHES,
    // Chromium refuses to start as root with its sandbox; --test-type drops the warning bar that follows.
    ...(options.isRoot ? ['--no-sandbox', '--test-type'] : []),
    ...(options.headless ? ['--headless'] : []),
    ...(options.extraArgs ?? []),
    `--app=${options.appAddress}`,
  ])
}

export interface LaunchedBrowser {
  cdp: CdpConnection
  process: ChildProcess
  /** Resolves when the browser process has ended, for whatever reason. */
  exited: Promise<void>
  /** The last lines the browser wrote to stderr, for a failure report. */
  recentOutput(): string
  /** Ends the browser and every process it started. */
  kill(): void
}

const RECENT_LINES = 20

export function launchBrowser(executable: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): LaunchedBrowser {
  const ownGroup = process.platform !== 'win32'
  // fds 3 and 4 are the protocol pipe; its own process group lets the host end every child at once.
  const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], detached: ownGroup, env })
  const recent: string[] = []
  child.stderr?.setEncoding('utf8')
  child.stderr?.on('data', (text: string) => {
    recent.push(...text.split('\n').filter(Boolean))
    recent.splice(0, Math.max(0, recent.length - RECENT_LINES))
  })
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable)
  let ended = false
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      ended = true
      cdp.dispose(new Error('the browser has exited'))
      resolve()
    })
    child.once('error', (error) => {
      ended = true
      recent.push(error.message)
      cdp.dispose(error)
      resolve()
    })
  })
  return {
    cdp,
    process: child,
    exited,
    recentOutput: () => recent.join('\n'),
    kill: () => {
      if (child.pid === undefined) return
      try {
        if (ownGroup) process.kill(-child.pid, 'SIGKILL')
        else if (!ended) spawnSync('taskkill', ['/pid', String(child.pid), '/T', '/F'], { stdio: 'ignore' })
      } catch {
        // already gone
      }
    },
  }
}
