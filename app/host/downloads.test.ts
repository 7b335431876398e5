/*
 * Tests the downloads code against a real loopback HTTP server and real temporary folders. The
 * server lives for the whole run and answers `/file` with all the bytes, `/cut` with a broken
 * transfer and other paths with 404. `dir` is new for each test, so a folder listing shows exactly
 * what that test left behind. The last group goes through `WindowHost` and a fake page instead of
 * HTTP.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createDownloads, downloadsDir, numberedName, safeFileName } from './downloads.ts'
import { FakePlatform, type FakeWindow } from './fake-platform.ts'
import { WindowHost } from './window-host.ts'

let server: Server
let origin: string
let dir: string
/**
 * Ten digits a thousand times make 10,000 bytes, so `/cut` announces 20,000 and sends at most half
 * of them.
 */
const BYTES = Buffer.from('0123456789'.repeat(1000))

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/file') return response.end(BYTES)
    if (request.url === '/cut') {
      // Announces more than it sends, then drops the connection.
      response.writeHead(200, { 'content-length': String(BYTES.length * 2) })
      // Destroying in the write callback lets the first bytes be handed over; dropping the
      // connection at once could fail the request before any response began.
      response.write(BYTES, () => response.destroy())
      return
    }
    response.writeHead(404).end('missing')
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const address = server.address()
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})
afterAll(() => new Promise<void>((done) => server.close(() => done())))
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'downloads-'))
  // Vitest runs a function returned from `beforeEach` as the cleanup after that test.
  return () => rmSync(dir, { recursive: true, force: true })
})

describe('file names in the downloads folder', () => {
  // Each forbidden character becomes one underscore, so `C:\` turns into `C__`. A name of dots
  // alone falls back to `download`, and `CON.txt` gets its prefix on Windows only, where it is a
  // reserved name.
  it.each([
    ['报告 "终稿" 🎉.pdf', 'linux', '报告 "终稿" 🎉.pdf'],
    ['报告 "终稿" 🎉.pdf', 'win32', '报告 _终稿_ 🎉.pdf'],
    ['../../etc/passwd', 'linux', '.._.._etc_passwd'],
    ['C:\\Windows\\evil.exe', 'win32', 'C__Windows_evil.exe'],
    ['a:b.txt', 'darwin', 'a_b.txt'],
    ['a\u0000b\u001b.txt', 'linux', 'ab.txt'],
    ['..', 'linux', 'download'],
    ['', 'win32', 'download'],
    ['CON.txt', 'win32', '_CON.txt'],
    ['CON.txt', 'linux', 'CON.txt'],
    ['name. . ', 'win32', 'name'],
  ] as const)('keeps %j on %s as %j', (name, platform, safe) => {
    expect(safeFileName(name, platform)).toBe(safe)
  })

  it('shortens a long name to what file systems take, keeping the extension and whole characters', () => {
    // The input is 300 characters of 3 bytes plus 4 for `.apk`, 904 bytes. Whole characters are
    // dropped until 78 remain: 234 + 4 = 238 bytes, while 79 would give 241.
    const name = safeFileName(`${'文'.repeat(300)}.apk`)
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(240)
    expect(name).toMatch(/^文+\.apk$/)
  })

  // The number goes before the last extension only, hence `archive.tar (2).gz`. `.env` counts as a
  // name without an extension, so its number goes at the end.
  it.each([
    ['a.txt', 1, 'a (1).txt'],
    ['archive.tar.gz', 2, 'archive.tar (2).gz'],
    ['README', 3, 'README (3)'],
    ['.env', 1, '.env (1)'],
  ])('numbers %j as variant %d: %j', (name, n, numbered) => {
    expect(numberedName(name, n)).toBe(numbered)
  })

  it('finds the folder from the setting, the desktop folders or the home folder', () => {
    const config = mkdtempSync(join(tmpdir(), 'xdg-'))
    // The download entry is on the second line, so the match has to work line by line, and `$HOME`
    // is replaced by the home folder passed in.
    writeFileSync(join(config, 'user-dirs.dirs'), 'XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/下载"\n')
    expect(downloadsDir({ VORO_DOWNLOAD_DIR: '/x' }, 'linux', '/home/u')).toBe('/x')
    expect(downloadsDir({ XDG_CONFIG_HOME: config }, 'linux', '/home/u')).toBe('/home/u/下载')
    // No settings file can be read here, which leads to the usual folder instead of an error.
    expect(downloadsDir({ XDG_CONFIG_HOME: '/nowhere' }, 'linux', '/home/u')).toBe('/home/u/Downloads')
    expect(downloadsDir({ USERPROFILE: 'C:\\Users\\u' }, 'win32', '/h')).toBe(join('C:\\Users\\u', 'Downloads'))
    rmSync(config, { recursive: true })
  })
})

describe('saving a download', () => {
  it('saves the bytes under the name, and a second and third time under numbered names without touching the first', async () => {
    const downloads = createDownloads(() => dir)
    // Takes the unnumbered name beforehand, so the first save has to move on to `app (1).apk`.
    writeFileSync(join(dir, 'app.apk'), 'mine')
    const results = [
      await downloads.save({ url: `${origin}/file`, fileName: 'app.apk' }),
      await downloads.save({ url: `${origin}/file`, fileName: 'app.apk' }),
    ]
    expect(results).toEqual([
      { success: true, fileName: 'app (1).apk', path: join(dir, 'app (1).apk') },
      { success: true, fileName: 'app (2).apk', path: join(dir, 'app (2).apk') },
    ])
    expect(readFileSync(join(dir, 'app.apk'), 'utf8')).toBe('mine')
    expect(readFileSync(join(dir, 'app (2).apk')).equals(BYTES)).toBe(true)
  })

  it('gives each of several downloads at once a name of its own', async () => {
    const downloads = createDownloads(() => dir)
    // The three saves race for `same.bin`. Exclusive creation lets one win and sends the others to
    // the next number; which save gets which name is not fixed, so sets are compared.
    const results = await Promise.all([1, 2, 3].map(() => downloads.save({ url: `${origin}/file`, fileName: 'same.bin' })))
    expect(new Set(results.map((r) => (r.success ? r.fileName : '')))).toEqual(new Set(['same.bin', 'same (1).bin', 'same (2).bin']))
  })

  it('keeps a name from the server inside the folder', async () => {
    // The folder `inner` does not exist yet and is created by the save. The slashes become
    // underscores, giving the single name `.._.._escape.txt`.
    const result = await createDownloads(() => join(dir, 'inner')).save({ url: `${origin}/file`, fileName: '../../escape.txt' })
    expect(result).toMatchObject({ success: true, fileName: safeFileName('../../escape.txt') })
    expect(readdirSync(dir)).toEqual(['inner'])
  })

  // The addresses are functions because the table is built before `beforeAll` sets `origin`. Only
  // the dropped connection fails after a file was created, so it is the case that needs the
  // half-written file removed; the others stop earlier.
  it.each([
    ['a missing file', () => `${origin}/missing`],
    ['a connection dropped halfway', () => `${origin}/cut`],
    ['an address that is not http', () => 'file:///etc/passwd'],
    ['no address', () => 42],
  ])('reports %s as a failure and leaves nothing', async (_case, url) => {
    expect(await createDownloads(() => dir).save({ url: url(), fileName: 'x.bin' })).toEqual({ success: false, message: '下载失败' })
    expect(readdirSync(dir)).toEqual([])
  })
})

describe('saving a file a page made', () => {
  it('writes the page\'s bytes into the folder, and tells the page where, or that it failed, leaving nothing', async () => {
    const platform = new FakePlatform()
    const host = new WindowHost(platform, { clientOrigin: 'http://127.0.0.1:1', downloads: createDownloads(() => dir) })
    const main = (await host.start()) as FakeWindow
    const shot = 'blob:http://127.0.0.1:1/7f1c'
    // Two chunks, to show that they are joined in order into one file.
    main.pageFiles.set(shot, [Buffer.from('PNG-'), Buffer.from('bytes')])

    expect(await host.call(main, 'saveFile', [{ url: shot, fileName: 'screenshot-1.png' }])).toEqual({
      success: true, fileName: 'screenshot-1.png', path: join(dir, 'screenshot-1.png'),
    })
    expect(readFileSync(join(dir, 'screenshot-1.png'), 'utf8')).toBe('PNG-bytes')
    // This address is not in `pageFiles`, so reading it throws once the target file exists, and
    // that file must be gone again afterwards.
    expect(await host.call(main, 'saveFile', [{ url: 'blob:http://127.0.0.1:1/gone', fileName: 'recording-1.webm' }])).toEqual({ success: false, message: '下载失败' })
    expect(readdirSync(dir)).toEqual(['screenshot-1.png'])
    // The failed save sends a notice too; `saved` tells the two apart.
    expect(main.notices).toEqual([
      { notice: 'download-saved', payload: { fileName: 'screenshot-1.png', path: join(dir, 'screenshot-1.png'), saved: true } },
      { notice: 'download-saved', payload: { fileName: 'recording-1.webm', path: '', saved: false } },
    ])
  })
})
