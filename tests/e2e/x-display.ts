import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import type { Readable } from 'node:stream'

/** Whether a virtual X display with a window manager can be started here. */
export const X11_TOOLS_PRESENT =
  process.platform === 'linux' && ['Xvfb', 'openbox', 'wmctrl', 'xdotool', 'xprop'].every((tool) => spawnSync('which', [tool]).status === 0)

export interface XDisplay {
  display: string
  env: NodeJS.ProcessEnv
  close(): void
}

/** An Xvfb display of 1920 × 1080 on a free number, managed by openbox. */
export async function startXDisplay(): Promise<XDisplay> {
  // -displayfd: the server picks a free display and writes its number to fd 3.
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] })
  const number = await new Promise<string>((resolve, reject) => {
    let text = ''
    ;(server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString()
      if (text.includes('\n')) resolve(text.trim())
    })
    server.once('exit', () => reject(new Error('Xvfb did not start')))
  })
  const display = `:${number}`
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display }
  delete env.WAYLAND_DISPLAY
  const wm: ChildProcess = spawn('openbox', [], { env, stdio: 'ignore' })
  while (spawnSync('wmctrl', ['-m'], { env }).status !== 0) await new Promise((resolve) => setTimeout(resolve, 50))
  return {
    display,
    env,
    close: () => {
      wm.kill('SIGKILL')
      server.kill('SIGKILL')
    },
  }
}

