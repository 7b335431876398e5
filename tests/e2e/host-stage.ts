import { mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { runHost, type RunningHost } from '../../app/main.ts'
import { startSandbox, type RunningSandbox } from '../../sandbox/server.ts'
import type { HostWindow } from '../../app/host/index.ts'
import { HOST_BROWSER_ARGS } from './harness.ts'

/** A stand-in client, so these tests see the host alone and not what the screens do with it. */
export const FIXTURE_CLIENT = fileURLToPath(new URL('./host-fixture', import.meta.url))
/** The virtual screen of headless runs, with a top bar and a task bar like a desktop's. */
export const HEADLESS_SCREEN = '--screen-info={0,0 1920x1080 workAreaTop=30 workAreaBottom=40}'

export interface HostStage {
  sandbox: RunningSandbox
  running: RunningHost
  logs: string[]
  /** Where the host saves the files the pages offer for download. */
  downloadDir: string
  /** Evaluates in a window's page and returns the value, awaiting a promise. */
  evaluate<T = unknown>(window: HostWindow, expression: string): Promise<T>
  /** Waits until the page of the window has the bridge. */
  bridgeReady(window: HostWindow): Promise<void>
  close(): Promise<void>
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * In the main window, once an opening has shown (its window is registered):
 * settles when the launcher's guard after it has passed, the grid no longer
 * busy, so that a double click on a card opens again.
 */
export const LAUNCHER_READY = `new Promise((resolve) => {
  const grid = document.querySelector('.grid-list')
  const ready = () => grid.getAttribute('aria-busy') === 'false'
  if (ready()) return resolve(true)
  new MutationObserver((_, observer) => {
    if (!ready()) return
    observer.disconnect()
    resolve(true)
  }).observe(grid, { attributes: true, attributeFilter: ['aria-busy'] })
})`

/**
 * How long `until` looks before it gives up: a ceiling well below the test's
 * own time-out, so that a wait that never ends fails naming what it waited for.
 */
export const UNTIL_CEILING_MS = 30_000

/**
 * Polls until `check` holds; past the ceiling it throws, naming what it waited
 * for: `what` as it reads then, or else the check's own code.
 */
export async function until(check: () => boolean | Promise<boolean>, what?: () => string): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  // Also a look that never answers (a page that hangs) ends at the ceiling.
  const ceiling = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`waited ${UNTIL_CEILING_MS / 1000} s in vain for ${what?.() ?? check.toString()}`)), UNTIL_CEILING_MS)
  })
  ceiling.catch(() => undefined) // thrown by the race it ends
  try {
    while (!(await Promise.race([check(), ceiling]))) await Promise.race([pause(50), ceiling])
  } finally {
    clearTimeout(timer)
  }
}

export interface HostStageOptions {
  headless?: boolean
  env?: NodeJS.ProcessEnv
  /** The client to load: the stand-in by default, `dist` for the built client. */
  distDir?: string
  phones?: number
}

export async function openHostStage(options: HostStageOptions = {}): Promise<HostStage> {
  const headless = options.headless ?? true
  const sandbox = await startSandbox({ port: 0, distDir: options.distDir ?? FIXTURE_CLIENT, phones: options.phones })
  const logs: string[] = []
  const downloadDir = mkdtempSync(join(tmpdir(), 'voro-host-downloads-'))
  const running = await runHost({
    runMode: 'production',
    clientOrigin: sandbox.url,
    dataDir: mkdtempSync(join(tmpdir(), 'voro-host-test-')),
    headless,
    extraArgs: [...HOST_BROWSER_ARGS, ...(headless ? [HEADLESS_SCREEN] : [])],
    // Screenshots and recordings of the specs stay out of the user's downloads.
    env: { ...(options.env ?? process.env), VORO_DOWNLOAD_DIR: downloadDir },
    log: (line) => logs.push(line),
  })

  async function evaluate<T>(window: HostWindow, expression: string): Promise<T> {
    const session = running.platform.sessionOf(window)
    if (!session) throw new Error('the window has no page yet')
    // A page that never answers (a promise of its own that never settles) fails here, naming what it was asked.
    let timer: NodeJS.Timeout | undefined
    const ceiling = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`the page did not answer in ${UNTIL_CEILING_MS / 1000} s: ${expression.slice(0, 120)}`)), UNTIL_CEILING_MS)
    })
    const sent = running.platform.cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, session)
    const reply = await Promise.race([sent, ceiling]).finally(() => clearTimeout(timer))
    const details = reply.exceptionDetails as { exception?: { description?: string } } | undefined
    if (details) throw new Error(details.exception?.description ?? 'the page threw')
    return (reply.result as { value?: T } | undefined)?.value as T
  }

  return {
    sandbox,
    running,
    logs,
    downloadDir,
    evaluate,
    bridgeReady: (window) =>
      until(
        async () => running.platform.sessionOf(window) !== undefined && (await evaluate(window, 'typeof voroHost').catch(() => '')) === 'object',
        () => `the bridge in a window ${running.platform.sessionOf(window) === undefined ? 'with no page attached' : 'whose page has no bridge'}${window.alive ? '' : ' (closed)'}`,
      ),
    close: async () => {
      await running.close()
      await sandbox.close()
    },
  }
}

/**
 * Whether a process of the browser's process group still runs. Exited ones
 * that nobody has reaped yet (a container's init may never do so) do not count.
 */
export function browserGroupAlive(running: RunningHost): boolean {
  const group = running.platform.browserPid
  if (group === undefined || process.platform !== 'linux') return false
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .some((pid) => {
      try {
        // After the command name in parentheses: state, parent, process group.
        const [state, , pgid] = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
        return Number(pgid) === group && state !== 'Z'
      } catch {
        return false // gone while we looked
      }
    })
}

export interface Account {
  username: string
  password: string
  /** The account has two-step verification: its current code comes from the sandbox. */
  twoStep?: boolean
}

export const DEMO: Account = { username: 'demo', password: 'demo1234' }
export const SECURE: Account = { username: 'secure', password: 'secure1234', twoStep: true }

/** The sandbox account's current two-step code. */
export async function twoStepCode(stage: HostStage, username: string): Promise<string> {
  return ((await (await fetch(`${stage.sandbox.url}/__sandbox/totp?username=${username}`)).json()) as { code: string }).code
}

/** Signs in, shows the devices and opens that many online phones from their cards; their names by id. */
export async function openPhones(stage: HostStage, count: number, account: Account = DEMO): Promise<Map<number, string>> {
  const { url } = stage.sandbox
  const otp = account.twoStep ? await twoStepCode(stage, account.username) : ''
  const login = await fetch(`${url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: account.username, password: account.password, otp }),
  })
  const token = ((await login.json()) as { data: { token: string } }).data.token
  const main = stage.running.host.main!
  await stage.bridgeReady(main)
  const info = JSON.stringify(JSON.stringify({ username: account.username }))
  await stage
    .evaluate(main, `localStorage.setItem('token', ${JSON.stringify(token)}); localStorage.setItem('userInfo', ${info}); location.hash = '#/devices'; location.reload()`)
    .catch(() => undefined) // the reload may end the evaluation
  await until(async () => (await stage.evaluate<number>(main, `document.querySelectorAll('.device-card').length`).catch(() => 0)) > 0)
  const list = (await (await fetch(`${url}/api/devices/device_list`, { headers: { platform: 'desktop', 'x-token': token } })).json()) as {
    data: { list: { ID: number; name: string }[] }[]
  }
  const names = new Map(list.data.flatMap((group) => group.list).map((phone) => [phone.ID, phone.name]))
  const ids = await stage.evaluate<number[]>(main, `[...document.querySelectorAll('.device-card')].map((c) => Number(c.dataset.deviceId))`)
  const online = new Map<number, string>()
  for (const id of ids) {
    const screen = (await (await fetch(`${url}/__sandbox/phones/${id}/screen`)).json()) as { online?: boolean }
    if (screen.online && online.size < count) online.set(id, names.get(id) ?? '')
  }
  for (const id of online.keys()) {
    await stage.evaluate(main, `document.querySelector('.device-card[data-device-id="${id}"]').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))`)
    await until(() => stage.running.host.controlWindows.has(`control_${id}`))
    await stage.evaluate(main, LAUNCHER_READY)
  }
  return online
}
