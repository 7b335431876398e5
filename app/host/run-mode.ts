/** Which client the host loads, chosen by the process environment at start. */
export type RunMode = 'development' | 'production'

export const RUN_MODE_SETTING = 'VORO_RUN_MODE'
/** In production, load the client from this origin instead of serving `dist` (npm start uses the sandbox). */
export const CLIENT_ORIGIN_SETTING = 'VORO_CLIENT_ORIGIN'
export const DEV_SERVER_ORIGIN = 'http://127.0.0.1:5173'
/** Fixed so that the packaged client keeps one origin, and with it its storage, across restarts. */
export const PACKAGED_CLIENT_PORT = 47831

export function readRunMode(env: NodeJS.ProcessEnv): RunMode {
  const value = env[RUN_MODE_SETTING]?.trim()
  if (!value || value === 'production') return 'production'
  if (value === 'development') return 'development'
  throw new Error(`${RUN_MODE_SETTING} must be "development" or "production", not "${value}"`)
}

/** The origin of an http(s) address given as a setting; anything else is refused. */
export function readClientOrigin(env: NodeJS.ProcessEnv): string | undefined {
  const value = env[CLIENT_ORIGIN_SETTING]?.trim()
  if (!value) return undefined
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${CLIENT_ORIGIN_SETTING} is not an address: "${value}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${CLIENT_ORIGIN_SETTING} must be an http or https address`)
  return url.origin
}

/** A client route opened as the page's hash route, in both run modes. */
export function clientAddress(origin: string, route: string): string {
  return `${origin}/#${route}`
}

/** A route of the client: a path of this origin, never another host ("//…") or a scheme. */
export function isClientRoute(url: unknown): url is string {
  return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//')
}

/** Whether windows can be shown at all: on Linux an X11 or Wayland display must be there. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  return platform !== 'linux' || !!env.DISPLAY || !!env.WAYLAND_DISPLAY
}
