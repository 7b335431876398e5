import { execFile } from 'node:child_process'

/** Runs a helper tool with plain arguments (no shell); undefined when it fails or is missing. */
function run(tool: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile(tool, args, { env, timeout: 5000, encoding: 'utf8' }, (error, stdout) => resolve(error ? undefined : stdout))
  })
}

/**
 * The window manager of an X11 display, reached through the EWMH tools: the
 * DevTools protocol has no always-on-top, so this is where that state lives.
 */
export class X11WindowManager {
  private constructor(private readonly env: NodeJS.ProcessEnv) {}

  /** A window manager on the X display, with wmctrl and xdotool there to talk to it. */
  static async detect(env: NodeJS.ProcessEnv = process.env): Promise<X11WindowManager | undefined> {
    if (process.platform !== 'linux' || !env.DISPLAY) return undefined
    const [wm, xdotool] = await Promise.all([run('wmctrl', ['-m'], env), run('xdotool', ['version'], env)])
    return wm !== undefined && xdotool !== undefined ? new X11WindowManager(env) : undefined
  }

  /** The X window whose title is exactly `title` (a token without regular-expression characters). */
  async findWindow(title: string): Promise<string | undefined> {
    const found = await run('xdotool', ['search', '--name', `^${title}$`], this.env)
    const id = found?.split('\n').find((line) => /^\d+$/.test(line.trim()))
    return id?.trim()
  }

  async setAbove(xid: string, above: boolean): Promise<boolean> {
    return (await run('wmctrl', ['-i', '-r', xid, '-b', `${above ? 'add' : 'remove'},above`], this.env)) !== undefined
  }

  /** Read back from the window's EWMH state; undefined when it cannot be read. */
  async isAbove(xid: string): Promise<boolean | undefined> {
    const state = await run('xprop', ['-id', xid, '_NET_WM_STATE'], this.env)
    return state === undefined ? undefined : state.includes('_NET_WM_STATE_ABOVE')
  }
}
