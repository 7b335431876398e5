import { spawn } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { APP_NAME } from '../../src/config/index.ts'

/** The one line a user sees when no browser is there to show the windows in. */
export const NO_BROWSER_MESSAGE = `${APP_NAME} 无法启动：未找到可用的浏览器。请安装 Google Chrome、Microsoft Edge 或 Chromium 后再打开 ${APP_NAME}。`
/** The exit code of that case, which the Windows launcher turns into a dialog of its own. */
export const NO_BROWSER_EXIT_CODE = 3
export const START_FAILED_EXIT_CODE = 1

export class NoBrowserError extends Error {
  constructor() {
    super(NO_BROWSER_MESSAGE)
    this.name = 'NoBrowserError'
  }
}

/** The Chinese line for a start that failed, with the reason after it. */
export function startFailureMessage(error: unknown): string {
  if (error instanceof NoBrowserError) return NO_BROWSER_MESSAGE
  return `${APP_NAME} 无法启动：${error instanceof Error ? error.message : String(error)}`
}

/**
 * Shows the line in a dialog of the desktop where a tool for one is there
 * (a start from the desktop menu has no console to read it in), without
 * waiting for it: the process ends at once all the same. Windows shows its
 * own, from the launcher.
 */
export function showStartFailure(message: string, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): void {
  const tools: Array<[string, string[]]> =
    platform === 'darwin'
      ? [['osascript', ['-e', `display alert ${JSON.stringify(APP_NAME)} message ${JSON.stringify(message)} as critical`]]]
      : platform === 'linux' && (env.DISPLAY || env.WAYLAND_DISPLAY)
        ? [
            ['zenity', ['--error', `--title=${APP_NAME}`, `--text=${message}`, '--no-markup']],
            ['kdialog', ['--title', APP_NAME, '--error', message]],
          ]
        : []
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const [tool, args] of tools) {
    const file = dirs.map((dir) => join(dir, tool)).find((candidate) => {
      try {
        accessSync(candidate, constants.X_OK)
        return true
      } catch {
        return false
      }
    })
    if (!file) continue
    const child = spawn(file, args, { detached: true, stdio: 'ignore', env })
    child.once('error', () => undefined)
    child.unref()
    return
  }
}
