/**
 * For the sandbox's own API tests: a sandbox on a free port with recording
 * stand-in phones, and a small typed HTTP caller. Not used by the running sandbox.
 */
import type { CreatePhoneFarm, InputLogEntry, InstalledApp, PhoneHandle } from './phones/contract.ts'
import { startSandbox, type RunningSandbox, type SandboxConfig } from './server.ts'

/**
 * `calls` is the very array the phone appends to, so a test holding it sees later entries as well.
 */
export interface RecordingPhone extends PhoneHandle {
  /** What the REST side asked of the phone, in order, e.g. "restart" or "shell:ls". */
  readonly calls: string[]
}

const BUILT_IN_APPS: InstalledApp[] = [
  { package_name: 'com.android.settings', app_name: '设置', version: '12' },
  { package_name: 'com.android.browser', app_name: '浏览器', version: '12' },
]

/**
 * Builds a phone that performs nothing and stays online. Its call log and app list live in this
 * closure, so phones share neither.
 */
function recordingPhone(deviceId: number): RecordingPhone {
  const calls: string[] = []
  const apps = [...BUILT_IN_APPS]
  return {
    deviceId,
    online: true,
    calls,
    restart: () => void calls.push('restart'),
    factoryReset: () => void calls.push('factoryReset'),
    runShell: (command) => {
      calls.push(`shell:${command}`)
      return `ran ${command}`
    },
    // Hands out a copy, so a caller that changes the result leaves the phone's own list intact.
    installedApps: () => [...apps],
    // The call is logged before the outcome is known, so refused actions appear in `calls` too.
    // Installing a present package succeeds without a second entry; any other action on an absent
    // package returns false.
    appAction: (action, packageName, label) => {
      calls.push(`${action}:${packageName}`)
      const index = apps.findIndex((app) => app.package_name === packageName)
      if (action === 'install') {
        if (index < 0) apps.push({ package_name: packageName, app_name: label ?? packageName, version: '1.0' })
        return true
      }
      if (index < 0) return false
      if (action === 'uninstall') apps.splice(index, 1)
      return true
    },
    receiveFile: (name, size) => void calls.push(`file:${name}:${size}`),
    applyInput: () => undefined,
    inputLog: (): InputLogEntry[] => [],
    thumbnailJpeg: () => Buffer.alloc(0),
  }
}

/**
 * `status` is the HTTP status; `code`, `msg` and `data` come from the JSON envelope, where `login`
 * takes code 0 as success.
 */
export interface Reply<T> {
  status: number
  code: number
  msg: string
  data: T
}

/**
 * When several bodies are given, `form` wins over `raw`, and `raw` over `body`.
 */
export interface CallOptions {
  token?: string
  body?: unknown
  /** Sent as it is, with a JSON content type (for malformed bodies). */
  raw?: string
  form?: FormData
}

export interface TestSandbox {
  sandbox: RunningSandbox
  url: string
  /**
   * Filled on demand: an id has no entry until the sandbox first asks the farm for that phone.
   */
  phones: Map<number, RecordingPhone>
  /**
   * Includes the SMS lines with their codes, unless the config brings its own `log`.
   */
  log: string[]
  call<T = unknown>(method: string, path: string, options?: CallOptions): Promise<Reply<T>>
  /** Signs in with a password (and a two-step code when given) and returns the token. */
  login(username: string, password: string, otp?: string): Promise<string>
  inspect<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<{ status: number; body: T }>
  close(): Promise<void>
}

export async function startTestSandbox(config: SandboxConfig = {}): Promise<TestSandbox> {
  const phones = new Map<number, RecordingPhone>()
  const createPhoneFarm: CreatePhoneFarm = () => ({
    phone: (id) => {
      // Reuses the phone already made for this id; a new one on each request would lose its
      // recorded calls and installed apps.
      const phone = phones.get(id) ?? recordingPhone(id)
      phones.set(id, phone)
      return phone
    },
    hasControlConnection: () => false,
    closeAll: async () => undefined,
    // Empties the same map the test holds, so `phones` stays valid after a reset, while phone
    // objects fetched earlier are no longer the ones in use.
    reset: async () => phones.clear(),
    registerRoutes: () => undefined,
    registerInspection: () => undefined,
  })
  const log: string[] = []
  // Port 0 lets the system choose a free port, so the address has to be read from `sandbox.url`.
  // `config` is spread last and can replace any of these defaults, including the phone farm.
  const sandbox = await startSandbox({ port: 0, distDir: 'no-such-dir', restartMs: 150, log: (line) => log.push(line), createPhoneFarm, ...config })

  const call = async <T,>(method: string, path: string, options: CallOptions = {}): Promise<Reply<T>> => {
    const headers: Record<string, string> = { platform: 'desktop' }
    if (options.token) headers['x-token'] = options.token
    let body: string | FormData | undefined
    // No content type is set for a form: `fetch` must write it itself, with the multipart
    // boundary.
    if (options.form) body = options.form
    else if (options.raw !== undefined || options.body !== undefined) {
      headers['content-type'] = 'application/json'
      // An empty `raw` text is still sent as the body, since only undefined counts as absent.
      body = options.raw ?? JSON.stringify(options.body)
    }
    const response = await fetch(`${sandbox.url}/api${path}`, { method, headers, body })
    const envelope = (await response.json()) as { code: number; msg: string; data: T }
    return { status: response.status, ...envelope }
  }

  // Throws when sign-in is refused, so a test that expects a refusal should use `call` and look at
  // the reply.
  const login = async (username: string, password: string, otp = '') => {
    const reply = await call<{ token: string }>('POST', '/user/login', { body: { username, password, otp } })
    if (reply.code !== 0) throw new Error(`sign-in of ${username} refused: ${reply.msg}`)
    return reply.data.token
  }

  // Goes to `/__sandbox` rather than `/api`, sends no token or platform header, and returns the
  // JSON without unpacking an envelope.
  const inspect = async <T,>(method: string, path: string, body?: unknown) => {
    const response = await fetch(`${sandbox.url}/__sandbox${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return { status: response.status, body: (await response.json()) as T }
  }

  return { sandbox, url: sandbox.url, phones, log, call, login, inspect, close: sandbox.close }
}
