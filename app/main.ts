/**
 * The window host's entry: picks the client by run mode, starts the browser
 * with the main window, and answers the pages until the last window closes.
 * Run directly it reads its settings from the environment: built, as `node
 * dist-host/main.js` (what `npm start` runs), or from the sources with tsx.
 */
import { chmodSync, existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { ChromiumPlatform } from './chromium/chromium-platform.ts'
import { BROWSER_SETTING, findBrowser } from './chromium/locate.ts'
import type { ClientServer } from './client-server.ts'
import { deploymentScript, loadSettings, type HostFileSettings } from './host/settings-file.ts'
import { claimInstance } from './host/single-instance.ts'
import { windowStateFile } from './host/window-state.ts'
import { NO_BROWSER_EXIT_CODE, NoBrowserError, START_FAILED_EXIT_CODE, showStartFailure, startFailureMessage } from './host/start-failure.ts'
import type { Deployment } from '../src/config/index.ts'
import {
  DEV_SERVER_ORIGIN,
  PACKAGED_CLIENT_PORT,
  WindowHost,
  browserProfileDir,
  createDownloads,
  createSecretBox,
  downloadsDir,
  readClientOrigin,
  readRunMode,
  secretKeyFile,
  systemOpener,
  userDataDir,
  type RunMode,
} from './host/index.ts'

export interface HostRunSettings {
  runMode: RunMode
  /** Production only: load the client from here instead of serving `dist`. */
  clientOrigin?: string
  distDir?: string
  /** Port `dist` is served on; fixed by default so that storage survives restarts. */
  clientPort?: number
  /** Published to the client that the host serves itself (not to one loaded from elsewhere). */
  deployment?: Deployment
  browser?: string
  /** Where the browser profile and the key of the remembered password live. */
  dataDir?: string
  headless?: boolean
  extraArgs?: readonly string[]
  /** Scripts installed beside the bridge in every page (a benchmark's probes). */
  pageScripts?: readonly string[]
  env?: NodeJS.ProcessEnv
  log?: (line: string) => void
}

export interface RunningHost {
  host: WindowHost
  platform: ChromiumPlatform
  clientOrigin: string
  /** Resolves when the application has ended (its last window closed or the browser died). */
  done: Promise<void>
  close(): Promise<void>
}

/** The folder that holds `dist` and the host: the checkout, or the application folder of a package. */
export const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const DIST_DIR = join(APP_ROOT, 'dist')

/** The user's data folder, readable by its owner only (profile, key, settings). */
export function prepareDataDir(dir: string, platform: NodeJS.Platform = process.platform): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  if (platform !== 'win32') chmodSync(dir, 0o700)
}

export { hasDisplay } from './host/run-mode.ts'

export function hostSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): HostRunSettings {
  return { runMode: readRunMode(env), clientOrigin: readClientOrigin(env), env }
}

export async function runHost(settings: HostRunSettings): Promise<RunningHost> {
  const browser = settings.browser ?? findBrowser(settings.env)
  if (!browser) throw new NoBrowserError()
  const dataDir = settings.dataDir ?? userDataDir(settings.env)
  prepareDataDir(dataDir)

  let server: ClientServer | undefined
  let clientOrigin: string
  if (settings.runMode === 'development') clientOrigin = DEV_SERVER_ORIGIN
  else if (settings.clientOrigin) clientOrigin = settings.clientOrigin
  else {
    // The web server is loaded only when the host serves `dist` itself: it is most of the host's start.
    const { serveClient } = await import('./client-server.ts')
    server = await serveClient(settings.distDir ?? DIST_DIR, settings.clientPort ?? PACKAGED_CLIENT_PORT, {
      deploymentScript: settings.deployment ? deploymentScript(settings.deployment) : undefined,
    })
    clientOrigin = server.origin
  }

  const openExternal = systemOpener(process.platform, settings.env ?? process.env)
  const platform = new ChromiumPlatform({
    executable: browser,
    userDataDir: browserProfileDir(dataDir),
    downloadDir: downloadsDir(settings.env),
    openExternal,
    clientOrigin,
    headless: settings.headless,
    extraArgs: settings.extraArgs,
    pageScripts: settings.pageScripts,
    env: settings.env,
    log: settings.log,
  })
  const host = new WindowHost(platform, {
    clientOrigin,
    secrets: createSecretBox(secretKeyFile(dataDir)),
    downloads: createDownloads(() => downloadsDir(settings.env)),
    openExternal,
    windowState: windowStateFile(dataDir),
  })
  platform.handleCalls((window, operation, args) => host.call(window, operation, args))

  let stopped: Promise<void> | undefined
  const stop = () =>
    (stopped ??= (async () => {
      await platform.close()
      await server?.close()
    })())
  try {
    await host.start()
  } catch (error) {
    await stop()
    throw error
  }
  const done = platform.exited.then(stop)
  return { host, platform, clientOrigin, done, close: async () => { await stop(); await done } }
}

/**
 * The settings of a start by the user: the environment's, then the package's
 * settings and the user's settings file in the data folder.
 */
export function settingsOfStart(env: NodeJS.ProcessEnv, log: (line: string) => void): HostRunSettings & { file: HostFileSettings } {
  const dataDir = userDataDir(env)
  prepareDataDir(dataDir)
  const file = loadSettings(APP_ROOT, dataDir, log)
  return {
    ...hostSettingsFromEnv(env),
    dataDir,
    clientPort: file.clientPort,
    deployment: { apiBase: file.apiBase, tenant: file.tenant },
    browser: browserOfStart(env, file.browser),
    file,
  }
}

/**
 * The environment's browser wins over the settings file's; one named that is
 * not there counts as none. The environment itself is handed on as it is: on
 * Windows its names are read in any case (a copy of it would lose that).
 */
function browserOfStart(env: NodeJS.ProcessEnv, fromFile: string | undefined): string | undefined {
  const named = env[BROWSER_SETTING]?.trim() || fromFile
  if (named) return existsSync(named) ? named : undefined
  return findBrowser(env)
}

async function startByUser(): Promise<void> {
  const settings = settingsOfStart(process.env, (line) => console.warn(line))
  if (!settings.browser) throw new NoBrowserError()
  let running: RunningHost | undefined
  const claim = await claimInstance(settings.dataDir as string, async () => {
    await running?.host.showMain()
  })
  if (!claim.first) {
    console.log(`[host] already running: its window is brought to the front`)
    return
  }
  try {
    running = await runHost(settings)
    console.log(`[host] client from ${running.clientOrigin}`)
    const started = running
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void started.close())
    await running.done
  } finally {
    await claim.release()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    await startByUser()
    process.exit(0)
  } catch (error) {
    const message = startFailureMessage(error)
    try {
      console.error(message)
    } catch {
      // Started with no usable standard error (no console on Windows): the dialog says it.
    }
    showStartFailure(message)
    process.exit(error instanceof NoBrowserError ? NO_BROWSER_EXIT_CODE : START_FAILED_EXIT_CODE)
  }
}
