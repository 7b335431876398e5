import { spawn } from 'node:child_process'

/** Hands a web address to the user's default browser; false when that could not be started. */
export type ExternalOpener = (url: string) => Promise<boolean>

/** A web address as the browser should get it, or undefined for anything that is not http(s). */
export function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
  } catch {
    return undefined
  }
}

/**
 * The system's own way of opening an address in the default browser. The
 * address is one argument of its own, never part of a command line a shell
 * reads (on Windows `start` would run through cmd.exe and read & and ^ in it).
 */
export function systemOpenCommand(platform: NodeJS.Platform, url: string): [string, string[]] {
  if (platform === 'darwin') return ['open', [url]]
  if (platform === 'win32') return ['rundll32.exe', ['url.dll,FileProtocolHandler', url]]
  return ['xdg-open', [url]]
}

/**
 * How long the opener may take to say it could not open the address. An
 * opener that hands the address to a running browser ends at once; one that
 * starts the browser may keep running with it, and still running this long
 * counts as having opened it.
 */
export const OPENER_VERDICT_MS = 3000

/**
 * The system's opener, told apart by how it ends: it cannot be started, or it
 * ends with a failure (no default browser, a browser that will not start),
 * and the page hears false so that it can offer the address to copy.
 */
export function systemOpener(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  verdictMs = OPENER_VERDICT_MS,
  commandFor: typeof systemOpenCommand = systemOpenCommand,
): ExternalOpener {
  return (url) =>
    new Promise((resolve) => {
      const [command, args] = commandFor(platform, url)
      const child = spawn(command, args, { env, detached: true, stdio: 'ignore' })
      let timer: NodeJS.Timeout | undefined
      const settle = (opened: boolean) => {
        clearTimeout(timer)
        resolve(opened)
      }
      child.once('error', () => settle(false))
      child.once('exit', (code) => settle(code === 0))
      child.once('spawn', () => {
        child.unref()
        timer = setTimeout(() => settle(true), verdictMs)
      })
    })
}
