import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import type { Readable } from 'node:stream'
import { UNTIL_CEILING_MS } from './host-stage.ts'

/** Whether a virtual X display with a window manager can be started here. */
export const X11_TOOLS_PRESENT =
  process.platform === 'linux' && ['Xvfb', 'openbox', 'wmctrl', 'xdotool', 'xprop'].every((tool) => spawnSync('which', [tool]).status === 0)

export interface XDisplay {
  display: string
  env: NodeJS.ProcessEnv
  /** The window manager's process: stopped and continued, it stands for a window manager too busy to answer for a while. */
  windowManager: ChildProcess
  close(): void
}

/**
 * Display numbers asked for by number, away from where `-displayfd` (from 0)
 * and `xvfb-run -a` (from 99) look: on a machine where many displays come and
 * go, a low number's socket file was seen to lead to another server than its
 * abstract socket, and XCB clients (browser, window manager) take the one
 * while the host's X connection takes the other.
 */
const DISPLAY_NUMBERS = { first: 400, count: 500 }

function startServer(number: number): Promise<ChildProcess | undefined> {
  // -displayfd with a number given: the server writes it to fd 3 once it listens, or exits when the number is taken.
  // -noreset: a server resets as its last client goes, and a client connecting meanwhile is refused; the window manager
  // came up right after the first look for it had gone, and could not open the display.
  const server = spawn('Xvfb', [`:${number}`, '-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp', '-noreset'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] })
  return new Promise((resolve) => {
    ;(server.stdio[3] as Readable).once('data', () => resolve(server))
    server.once('exit', () => resolve(undefined))
  })
}

/** An Xvfb display of 1920 × 1080 on a free number, managed by openbox. */
export async function startXDisplay(options: { beforeWindowManager?: (env: NodeJS.ProcessEnv) => Promise<void> } = {}): Promise<XDisplay> {
  let server: ChildProcess | undefined
  let number = DISPLAY_NUMBERS.first + Math.floor(Math.random() * DISPLAY_NUMBERS.count)
  for (let tried = 0; !server && tried < DISPLAY_NUMBERS.count; tried += 1) {
    server = await startServer(number)
    if (!server) number = DISPLAY_NUMBERS.first + ((number - DISPLAY_NUMBERS.first + 1) % DISPLAY_NUMBERS.count)
  }
  if (!server) throw new Error('Xvfb did not start on any free display')
  const display = `:${number}`
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display }
  delete env.WAYLAND_DISPLAY
  await options.beforeWindowManager?.(env)
  const wm: ChildProcess = spawn('openbox', [], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  let said = ''
  // Its messages (why it gives up among them) go to its standard output, its warnings to its errors.
  const hear = (text: string) => (said = (said + text).slice(-500))
  wm.stdout?.setEncoding('utf8').on('data', hear)
  wm.stderr?.setEncoding('utf8').on('data', hear)
  // What it printed is read to its end: a process is known to have exited before its output has all come.
  const silent = new Promise((resolve) => wm.once('close', resolve))
  // Bounded below the test's time-out, so that a window manager that never comes says so, and why.
  const ceiling = Date.now() + 30_000
  while (spawnSync('wmctrl', ['-m'], { env }).status !== 0) {
    if (wm.exitCode !== null) {
      await silent
      server.kill('SIGTERM')
      throw new Error(`openbox exited as it came up on ${display} (exit ${wm.exitCode}): ${said.trim() || 'it printed nothing'}`)
    }
    if (Date.now() > ceiling) {
      wm.kill('SIGKILL')
      server.kill('SIGTERM')
      throw new Error(`openbox did not come up on ${display} in 30 s: ${said.trim()}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  const running = server
  return {
    display,
    env,
    windowManager: wm,
    close: () => {
      wm.kill('SIGKILL')
      // Ended, not killed: the server removes its own lock and socket files, so the number is free again.
      running.kill('SIGTERM')
    },
  }
}

/**
 * Resolves with a property of an X window once it reads as `holds` wants.
 * `xprop -spy` prints the property at once and again at every change the
 * server announces for it, so the wait ends with the window manager's own
 * write and no poll. Past the ceiling `until` has, it gives up, naming the
 * property and the value it read last.
 */
export function untilProperty(env: NodeJS.ProcessEnv, xid: string, atom: string, holds: (value: string) => boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    const spy = spawn('xprop', ['-spy', '-id', xid, atom], { env, stdio: ['ignore', 'pipe', 'ignore'] })
    let pending = ''
    let done = false
    let last = '(nothing yet)'
    const ceiling = setTimeout(() => {
      done = true
      spy.kill()
      reject(new Error(`waited ${UNTIL_CEILING_MS / 1000} s in vain for ${atom} of ${xid} to hold; it read ${last}`))
    }, UNTIL_CEILING_MS)
    spy.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      const lines = (pending + chunk).split('\n')
      pending = lines.pop() ?? ''
      last = lines.at(-1) ?? last
      const value = lines.find(holds)
      if (value === undefined || done) return
      done = true
      clearTimeout(ceiling)
      spy.kill()
      resolve(value)
    })
    spy.once('exit', (code) => {
      clearTimeout(ceiling)
      if (!done) reject(new Error(`xprop ended (${code}) before ${atom} of ${xid} held`))
    })
  })
}
