/*
 * Checks the built .deb in two ways: by the contents of an unpacked copy, and by starting the
 * application from that copy on a virtual display. The package must already lie in the release
 * folder, as nothing here builds it. The running application is steered over DevTools for its
 * pages and over xdotool and xprop for its window as the window manager sees it. The tests of that
 * second group share one home folder and depend on their order, since later ones look at the
 * window place and the data folder that earlier runs left. The group is skipped where the X tools
 * or a browser are not found.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findBrowser } from '../../app/chromium/locate.ts'
import { startSandbox, type RunningSandbox } from '../../sandbox/server.ts'
import { QUIET_BROWSER_ARGS } from '../e2e/harness.ts'
import { X11_TOOLS_PRESENT, startXDisplay, type XDisplay } from '../e2e/x-display.ts'
import { PageSession, freePort, pageTargets, pause, until } from './page-session.ts'

/**
 * Read from the working directory, so the tests have to run from the project's root. The version
 * is part of the package's file name: after a version change, the package must be built again
 * before it is found.
 */
const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version
const DEB = join('release', `voro_${version}_amd64.deb`)
/**
 * `which` exits with 0 only for a tool on the PATH. `skipIf` needs the answer while the tests are
 * being collected, hence the synchronous call.
 */
const has = (tool: string) => spawnSync('which', [tool]).status === 0

/** Every path below a folder, relative to it. */
function listing(root: string, dir = ''): string[] {
  // Folders are listed with a trailing slash and before their contents: 'usr/', 'usr/bin/',
  // 'usr/bin/voro'. A link to a folder counts as a plain entry and is not followed, because the
  // directory entry describes the link itself.
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? [path + '/', ...listing(root, path)] : [path]
  })
}

let root: string
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'voro-deb-'))
  // Unpacked, not installed: nothing of it reaches this machine's own folders.
  execFileSync('dpkg-deb', ['-x', DEB, root])
})
afterAll(() => rmSync(root, { recursive: true, force: true }))

describe('the Debian package', () => {
  it('installs the application under /opt with its runtime, a launcher on PATH, the desktop entry and the icons, and nothing of the sandbox, tests or benchmarks', () => {
    const files = listing(root)
    // `arrayContaining` accepts further files; what must not be there is checked on its own below.
    expect(files).toEqual(expect.arrayContaining(['opt/voro/runtime/node', 'opt/voro/app/dist/index.html', 'opt/voro/app/dist-host/main.js', 'opt/voro/app/deployment.json']))
    expect(files).toEqual(expect.arrayContaining([16, 32, 48, 128, 256, 512].map((size) => `usr/share/icons/hicolor/${size}x${size}/apps/voro.png`)))
    // The link is read and not followed: its target is absolute and would lead out of the unpacked
    // copy to this machine's own /opt.
    expect(readlinkSync(join(root, 'usr/bin/voro'))).toBe('/opt/voro/voro')
    // The mask strips the bits for the file type. 0o755 lets everyone run the launcher and only
    // its owner change it.
    expect(statSync(join(root, 'opt/voro/voro')).mode & 0o777).toBe(0o755)
    // The folder names match anywhere in a path, and thanks to the trailing slash even an empty
    // 'src/' is caught. Paths containing node_modules/x11/lib are exempt from the whole pattern.
    expect(files.filter((file) => /(^|\/)(sandbox|tests|bench|src|client)\/|\.map$|\.ts$/.test(file) && !file.includes('node_modules/x11/lib'))).toEqual([])
    // The runtime is its own: the host does not lean on a Node of the machine.
    expect(execFileSync(join(root, 'opt/voro/runtime/node'), ['-p', 'process.version'], { encoding: 'utf8' }).trim()).toBe('v20.20.2')
    // With several fields asked for, dpkg-deb prints each as 'Name: value', which the next check
    // relies on.
    const control = execFileSync('dpkg-deb', ['-f', DEB, 'Version', 'Depends'], { encoding: 'utf8' })
    expect(control).toContain(`Version: ${version}`)
    // The bars mean alternatives: any one of the three browsers satisfies the dependency.
    expect(control).toContain('chromium | google-chrome-stable | microsoft-edge-stable')
    // Removing it takes every file it brought: none is made by a script of its own.
    expect(execFileSync('sh', ['-c', `dpkg-deb --ctrl-tarfile ${DEB} | tar -t`], { encoding: 'utf8' }).trim().split('\n').sort()).toEqual(['./', './control'])
  })

  it.skipIf(!has('desktop-file-validate'))('has a desktop entry that desktop-file-validate takes without a word', () => {
    const run = spawnSync('desktop-file-validate', [join(root, 'usr/share/applications/voro.desktop')], { encoding: 'utf8' })
    // The output is checked as well as the status, since the tool can print a hint and still exit
    // with 0.
    expect(run.stdout + run.stderr).toBe('')
    expect(run.status).toBe(0)
  })

  it.skipIf(!has('lintian'))('passes lintian without an error or a warning', () => {
    const run = spawnSync('lintian', ['--fail-on', 'error,warning', DEB], { encoding: 'utf8' })
    // Compared before the status, so that a failure shows the offending lines and not just a
    // number.
    expect(run.stdout.split('\n').filter((line) => /^[EW]: /.test(line))).toEqual([])
    expect(run.status).toBe(0)
  })
})

describe.skipIf(!X11_TOOLS_PRESENT || !findBrowser())('the unpacked package, started by its launcher on an X display', () => {
  let x: XDisplay
  let sandbox: RunningSandbox
  let home: string
  let dataDir: string
  let clientPort: number
  let env: NodeJS.ProcessEnv
  // A function, because `root` gets its value in `beforeAll`, after this block has been read.
  const launcher = () => join(root, 'opt/voro/voro')
  // Every process started here, so that `afterAll` can end those a failed test left running.
  const launched: ChildProcess[] = []

  beforeAll(async () => {
    // The display comes first, as its name goes into the environment below.
    x = await startXDisplay()
    sandbox = await startSandbox({ port: 0, phones: 4, log: () => {} })
    home = mkdtempSync(join(tmpdir(), 'voro-home-'))
    // Has to agree with XDG_DATA_HOME in `env`: settings written anywhere else would not be found
    // by the application.
    dataDir = join(home, '.local/share/Voro')
    // Chosen in advance and written into the settings, so that the tests know the client's address
    // before it runs.
    clientPort = await freePort()
    // A stand-in browser command: the real browser, with a DevTools port this test can reach.
    const browser = join(home, 'browser')
    // The quotes from `JSON.stringify` keep a path with spaces in one piece. Port 0 lets the
    // browser choose a free port, which it writes to DevToolsActivePort. `"$@"` hands on the
    // arguments the host gives, and `exec` puts the browser in the shell's place, so that a signal
    // to this process reaches the browser itself.
    writeFileSync(browser, `#!/bin/sh\nexec ${JSON.stringify(findBrowser())} --remote-debugging-port=0 ${QUIET_BROWSER_ARGS.join(' ')} "$@"\n`)
    // A newly written file has no execute permission, and the host must be able to start this one.
    chmodSync(browser, 0o755)
    mkdirSync(dataDir, { recursive: true })
    // What an administrator writes: the service, the port of the client, the browser.
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ apiBase: `${sandbox.url}/api`, clientPort, browser }))
    // Built from scratch and not from the whole of `process.env`, so that settings of the machine
    // do not leak in and the folders the application looks up lie in the temporary home.
    env = { PATH: process.env.PATH, DISPLAY: x.display, HOME: home, XDG_DATA_HOME: join(home, '.local/share'), XDG_CONFIG_HOME: join(home, '.config'), LANG: 'C.UTF-8' }
  })
  afterAll(async () => {
    // Applications end before the service and the display they use, and the home folder goes last.
    // The `?.` below cover a `beforeAll` that failed halfway.
    for (const child of launched) if (child.exitCode === null) child.kill('SIGTERM')
    await sandbox?.close()
    x?.close()
    rmSync(home, { recursive: true, force: true })
  })

  // Collects both output streams from the start, which also keeps a full pipe from blocking the
  // child. The exit listener is attached at once, so an exit before the caller waits is not lost;
  // the code is null when a signal ended the process.
  function start(): { child: ChildProcess; exited: Promise<number | null>; output: () => string } {
    const child = spawn(launcher(), [], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    launched.push(child)
    let output = ''
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    return { child, exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))), output: () => output }
  }

  // The browser writes its port on the first line of this file. The condition yields the port only
  // when the file exists and the line reads as a number above 0; an empty file reads as 0 and
  // keeps the wait going.
  async function devtoolsPort(): Promise<number> {
    const file = join(dataDir, 'Browser', 'DevToolsActivePort')
    return until(() => existsSync(file) && Number(readFileSync(file, 'utf8').split('\n')[0]) > 0 && Number(readFileSync(file, 'utf8').split('\n')[0]))
  }

  // Looks through the browser's pages until one has a matching address, since a window's page
  // appears some time after the action that opens it.
  async function page(port: number, matches: (url: string) => boolean): Promise<PageSession> {
    const target = await until(async () => (await pageTargets(port)).find((t) => matches(t.url)))
    return PageSession.open(target)
  }

  const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: x.env, encoding: 'utf8' }).trim()
  // `--all` asks for a window whose class and name both match. Run with `spawnSync`, because a
  // search without a hit exits with an error, on which `execFileSync` would throw. The first id is
  // taken, and an empty answer becomes undefined so that the wait goes on.
  const mainXid = () => until(() => spawnSync('xdotool', ['search', '--all', '--class', '--name', '^Voro$'], { env: x.env, encoding: 'utf8' }).stdout.trim().split('\n')[0] || undefined)
  // `--shell` prints lines such as 'WIDTH=1300', and the `m` flag anchors the pattern to each of
  // them. A missing or negative value becomes NaN, which equals none of the expected numbers.
  const geometry = (xid: string) => {
    const shown = xdotool('getwindowgeometry', '--shell', xid)
    const value = (key: string) => Number(new RegExp(`^${key}=(\\d+)$`, 'm').exec(shown)?.[1])
    return { x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') }
  }
  const clientOrigin = () => `http://127.0.0.1:${clientPort}`

  it('reaches the login field, signs in against the service of its settings file, opens a phone with its picture, comes to the front on a second start and ends by the main ×', async () => {
    const first = start()
    const port = await devtoolsPort()
    const main = await page(port, (url) => url.startsWith(`${clientOrigin()}/#/login`))
    await main.type('input[placeholder="请输入账号"]', 'demo')
    await main.type('input[placeholder="请输入密码"]', 'demo1234')
    await main.click('.privacy .ui-checkbox__box')
    await main.click('button', { text: '登录' })
    await until(() => main.evaluate<boolean>(`document.querySelectorAll('.device-card').length > 0`))
    // The day's notices cover the screen until they are acknowledged.
    await main.click('button', { text: '我已知晓' })
    await until(() => main.evaluate<boolean>(`!document.querySelector('.notice-mask')`))
    // Once its live picture shows, the card is the one the list keeps.
    await until(() => main.evaluate<boolean>(`!!document.querySelector('.device-card img.device-card__screen[src^="data:"]')`))
    await main.click('.device-card', { clickCount: 2 })
    const control = await page(port, (url) => url.startsWith(`${clientOrigin()}/#/control`))
    // `videoWidth` is 0 until the stream's size is known; turned into undefined, it keeps the wait
    // going.
    expect(await until(() => control.evaluate<number>(`document.querySelector('video')?.videoWidth || undefined`))).toBeGreaterThan(0)
    control.close()

    // The class the desktop entry names, not the browser's.
    const xid = await mainXid()
    // WM_CLASS holds an instance name and then the class; the end of the line ties the check to
    // the class.
    expect(execFileSync('xprop', ['-id', xid, 'WM_CLASS'], { env: x.env, encoding: 'utf8' })).toMatch(/"Voro"$/m)
    // The window manager knows the minimum size, so that it offers no smaller one.
    await until(() => execFileSync('xprop', ['-id', xid, 'WM_NORMAL_HINTS'], { env: x.env, encoding: 'utf8' }).includes('program specified minimum size: 1200 by 800'))

    // Minimised, then started once more: the second start brings it back and ends.
    xdotool('windowminimize', xid)
    await until(() => execFileSync('xprop', ['-id', xid, '_NET_WM_STATE'], { env: x.env, encoding: 'utf8' }).includes('_NET_WM_STATE_HIDDEN'))
    const second = start()
    // The second process hands over to the first and ends by itself with 0; it must not stay as
    // another instance.
    expect(await second.exited).toBe(0)
    expect(second.output()).toContain('already running')
    await until(() => !execFileSync('xprop', ['-id', xid, '_NET_WM_STATE'], { env: x.env, encoding: 'utf8' }).includes('_NET_WM_STATE_HIDDEN'))
    // No longer hidden is not enough: the window must also be the active one.
    await until(() => xdotool('getactivewindow') === xid)

    // Moved and made larger by the user, then closed by its own ×.
    xdotool('windowsize', xid, '1300', '860')
    xdotool('windowmove', xid, '150', '90')
    // The window manager carries out both requests in its own time, and closing too early would
    // leave another place for the next test to find. 1300 × 860 lies above the minimum of 1200 ×
    // 800, so the size is not held back.
    await until(() => {
      const now = geometry(xid)
      return now.x === 150 && now.y === 90 && now.width === 1300 && now.height === 860
    })
    await main.click('.window-controls__button--close')
    expect(await first.exited).toBe(0)
    main.close()
  })

  it('opens where it was closed on the next start', async () => {
    // A port file left by the run before would be accepted at once and lead to a browser that has
    // ended.
    rmSync(join(dataDir, 'Browser', 'DevToolsActivePort'), { force: true })
    const next = start()
    const port = await devtoolsPort()
    const main = await page(port, (url) => url.startsWith(clientOrigin()))
    const xid = await mainXid()
    // The window manager may take its time to show it where the host put it.
    await until(() => {
      const now = geometry(xid)
      return now.width === 1300 && now.height === 860 && now.x === 150 && now.y === 90
    })
    // Looked at once more after half a second, because a window that reaches its place and then
    // moves on would pass the wait above.
    await pause(500)
    expect(geometry(xid)).toEqual({ x: 150, y: 90, width: 1300, height: 860 })
    await main.click('.window-controls__button--close')
    expect(await next.exited).toBe(0)
    main.close()
  })

  it('pointed at a service that does not answer, shows the sign-in screen and says so when signing in', async () => {
    // A home of its own has no earlier session in it, so the login screen comes up.
    const elsewhere = mkdtempSync(join(tmpdir(), 'voro-home-'))
    try {
      const folder = join(elsewhere, '.local/share/Voro')
      mkdirSync(folder, { recursive: true })
      // Client port and browser are taken over, and only the service differs. The port can be used
      // again because the runs before have ended.
      const settings = JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')) as Record<string, unknown>
      // A loopback port nobody listens on: the address is right in form and reaches nothing.
      writeFileSync(join(folder, 'settings.json'), JSON.stringify({ ...settings, apiBase: `http://127.0.0.1:${await freePort()}/api` }))
      const child = spawn(launcher(), [], { env: { ...env, HOME: elsewhere, XDG_DATA_HOME: join(elsewhere, '.local/share') }, stdio: 'ignore' })
      launched.push(child)
      const exited = new Promise((resolve) => child.once('exit', resolve))
      const file = join(folder, 'Browser', 'DevToolsActivePort')
      const port = await until(() => existsSync(file) && Number(readFileSync(file, 'utf8').split('\n')[0]))
      const main = await page(port, (url) => url.startsWith(`${clientOrigin()}/#/login`))
      await main.type('input[placeholder="请输入账号"]', 'demo')
      await main.type('input[placeholder="请输入密码"]', 'demo1234')
      await main.click('.privacy .ui-checkbox__box')
      await main.click('button', { text: '登录' })
      await until(() => main.evaluate<boolean>(`document.body.innerText.includes('网络异常，请稍后重试')`))
      // The field is still there, so the failed attempt leaves the user on the sign-in screen,
      // able to try again.
      expect(await main.evaluate<boolean>(`!!document.querySelector('input[placeholder="请输入账号"]')`)).toBe(true)
      await main.click('.window-controls__button--close')
      expect(await exited).toBe(0)
      main.close()
    } finally {
      rmSync(elsewhere, { recursive: true, force: true })
    }
  })

  it('keeps its data folder to its owner', () => {
    // `beforeAll` made this folder without asking for a mode, so under a usual umask others could
    // read it; 0o700 then shows that the application narrowed it when it ran.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700)
    // `lstatSync` does not follow links, so this has to be a real file, left by the runs above.
    expect(lstatSync(join(dataDir, 'window-state.json')).isFile()).toBe(true)
  })
})
