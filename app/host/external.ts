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

export function systemOpener(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): ExternalOpener {
  return (url) =>
    new Promise((resolve) => {
      const [command, args] = systemOpenCommand(platform, url)
      const child = spawn(command, args, { env, detached: true, stdio: 'ignore' })
      child.once('error', () => resolve(false))
      child.once('spawn', () => {
        child.unref()
        resolve(true)
      })
    })
}
