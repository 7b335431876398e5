import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { closeSync, copyFileSync, existsSync, openSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NO_BROWSER_EXIT_CODE, NO_BROWSER_MESSAGE } from '../../app/host/start-failure.ts'
import { freePort } from './page-session.ts'

const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version
const ZIP = join('release', `Voro-${version}-win-x64.zip`)
/** Debian's wine64 puts no command on PATH: the loader is where its package keeps it. */
const WINE = ['/usr/lib/wine/wine64', '/usr/bin/wine64'].find((file) => existsSync(file))

let work: string
let app: string
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'voro-win-'))
  execFileSync('unzip', ['-q', ZIP, '-d', work])
  app = join(work, 'Voro')
})
afterAll(() => rmSync(work, { recursive: true, force: true }))

describe('the Windows zip', () => {
  it('holds its own node.exe, the client and host, the console-less launcher and the icon, and nothing of the sandbox, tests or benchmarks', () => {
    const top = readdirSync(app).sort()
    expect(top).toEqual(['Voro (console).cmd', 'Voro.ico', 'Voro.vbs', 'app', 'runtime'])
    expect(readFileSync(join(app, 'runtime', 'node.exe')).subarray(0, 2).toString()).toBe('MZ')
    expect(readdirSync(join(app, 'app')).sort()).toEqual(['deployment.json', 'dist', 'dist-host', 'node_modules', 'package.json'])
    const launcher = readFileSync(join(app, 'Voro.vbs'))
    expect([...launcher.subarray(0, 2)]).toEqual([0xff, 0xfe])
    // Window style 0: the runtime's console is never shown; the exit code of no browser becomes a dialog.
    expect(launcher.subarray(2).toString('utf16le')).toContain(`"""" & here & "\\runtime\\node.exe"" """ & here & "\\app\\dist-host\\main.js""", 0, True)`)
    expect(launcher.subarray(2).toString('utf16le')).toContain(NO_BROWSER_MESSAGE)
  })
})

/** A Windows path of a file of this machine, as wine shows the root folder: drive Z. */
const windowsPath = (file: string) => 'Z:' + file.split('/').join('\\')

describe.skipIf(!WINE || process.platform !== 'linux')('the Windows runtime of the zip under wine', () => {
  let prefix: string
  const run = (): Promise<{ code: number | null; stderr: string }> =>
    new Promise((resolve) => {
      // A file, not a pipe: what Node hands a child as a pipe is a socket, which Windows programs cannot write to.
      const errors = join(prefix, 'stderr.txt')
      const stderr = openSync(errors, 'w')
      const child = spawn(WINE as string, [join(app, 'runtime', 'node.exe'), windowsPath(join(app, 'app', 'dist-host', 'main.js'))], {
        // wine reports an old Windows, which the runtime refuses unless told; it needs a standard input.
        env: { PATH: process.env.PATH, HOME: process.env.HOME, WINEPREFIX: prefix, WINEDEBUG: '-all', NODE_SKIP_PLATFORM_CHECK: '1', DISPLAY: '' },
        stdio: ['ignore', 'ignore', stderr],
      })
      closeSync(stderr)
      // What wine itself says about setting up its prefix is not the program's.
      const own = () => readFileSync(errors, 'utf8').split('\n').filter((line) => !line.startsWith('wine: ')).join('\n')
      child.once('exit', (code) => resolve({ code, stderr: own() }))
    })
  const roaming = () => {
    const users = join(prefix, 'drive_c', 'users')
    const user = readdirSync(users).find((name) => name !== 'Public' && existsSync(join(users, name, 'AppData', 'Roaming')))
    if (!user) throw new Error('wine made no user folder')
    return { unix: join(users, user, 'AppData', 'Roaming'), windows: `C:\\users\\${user}\\AppData\\Roaming` }
  }

  beforeAll(() => {
    prefix = mkdtempSync(join(tmpdir(), 'voro-wineprefix-'))
  })
  afterAll(() => {
    spawnSync('wineserver', ['-k'], { env: { ...process.env, WINEPREFIX: prefix } })
    rmSync(prefix, { recursive: true, force: true })
  })

  it('with no browser says so in one Chinese line, with no stack trace, and ends with its exit code', async () => {
    const { code, stderr } = await run()
    expect(code).toBe(NO_BROWSER_EXIT_CODE)
    expect(stderr.trim()).toBe(NO_BROWSER_MESSAGE)
  })

  it('finds Edge where Windows installs it and starts it with its switches and the profile in the user\'s data folder', async () => {
    // A stand-in for Edge, a Node single-executable that writes down its command line.
    const standIn = join(work, 'standin')
    mkdirSync(standIn)
    writeFileSync(
      join(standIn, 'main.js'),
      `require('fs').writeFileSync(require('path').join(require('path').dirname(process.execPath), 'command-line.json'), JSON.stringify(process.argv))\n`,
    )
    writeFileSync(join(standIn, 'sea.json'), JSON.stringify({ main: join(standIn, 'main.js'), output: join(standIn, 'main.blob'), disableExperimentalSEAWarning: true }))
    execFileSync(process.execPath, ['--experimental-sea-config', join(standIn, 'sea.json')], { stdio: 'ignore' })
    const edge = join(prefix, 'drive_c', 'Program Files', 'Microsoft', 'Edge', 'Application')
    mkdirSync(edge, { recursive: true })
    copyFileSync(join(app, 'runtime', 'node.exe'), join(edge, 'msedge.exe'))
    execFileSync('npx', ['postject', join(edge, 'msedge.exe'), 'NODE_SEA_BLOB', join(standIn, 'main.blob'), '--sentinel-fuse', 'NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2'], { stdio: 'ignore' })
    // The client's port comes from the settings file in the Windows data folder: one that is free here.
    const { unix, windows } = roaming()
    mkdirSync(join(unix, 'Voro'), { recursive: true })
    const clientPort = await freePort()
    writeFileSync(join(unix, 'Voro', 'settings.json'), JSON.stringify({ clientPort }))

    const { code, stderr } = await run()
    const commandLine = JSON.parse(readFileSync(join(edge, 'command-line.json'), 'utf8')) as string[]
    const switches = commandLine.filter((arg) => arg.startsWith('--'))
    expect(switches).toEqual(
      expect.arrayContaining([
        '--remote-debugging-pipe',
        `--user-data-dir=${windows}\\Voro\\Browser`,
        '--no-first-run',
        '--enable-gpu-rasterization',
        '--disable-background-timer-throttling',
      ]),
    )
    // The main window is the browser's app window.
    expect(switches.filter((arg) => arg.startsWith('--app='))).toHaveLength(1)
    expect(switches.some((arg) => arg.startsWith('--class='))).toBe(false)
    // The stand-in ends at once: the host says in Chinese that the browser did not stay.
    expect(code).toBe(1)
    expect(stderr).toMatch(/^Voro 无法启动：/m)
  })
})
