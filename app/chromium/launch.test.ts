/*
 * Pins the command line the browser is started with, by looking at the plain list of strings
 * browserArgs returns; no browser is started. The cases spread one shared set of options and
 * override the platform, root, headless or extra switches, so the results do not depend on the
 * machine that runs them.
 */
import { describe, expect, it } from 'vitest'
import { browserArgs } from './launch.ts'

const base = { appAddress: 'http://127.0.0.1:47831/#/', userDataDir: '/home/u/.local/share/Voro/Browser', isRoot: false, headless: false }

describe('browser switches', () => {
  it.each([
    ['linux', true],
    ['win32', true],
    ['darwin', false],
  ] as const)('on %s: GPU switches %s, sandbox off only for root', (platform, gpu) => {
    const args = browserArgs({ ...base, platform })
    expect(args.includes('--enable-gpu-rasterization')).toBe(gpu)
    expect(args.includes('--enable-native-gpu-memory-buffers')).toBe(gpu)
    expect(args).toContain('--disable-backgrounding-occluded-windows')
    expect(args).toContain('--disable-background-timer-throttling')
    expect(args).toContain('--force-fieldtrials=WebRTC-ForcePlayoutDelay/min_ms:0,max_ms:0/')
    // On an array toContain compares whole elements, so this also proves that the merged list
    // holds nothing but Translate when no extra switches are given.
    expect(args).toContain('--disable-features=Translate')
    expect(args).not.toContain('--no-sandbox')
    expect(browserArgs({ ...base, platform, isRoot: true })).toEqual(expect.arrayContaining(['--no-sandbox', '--test-type']))
  })

  it.each([
    ['linux', true],
    ['win32', false],
    ['darwin', false],
  ] as const)('on %s the windows carry the application\'s class: %s', (platform, given) => {
    expect(browserArgs({ ...base, platform }).includes('--class=Voro')).toBe(given)
  })

  it('talks over the pipe, opens the app window, and never fixes a window size for every window', () => {
    const args = browserArgs({ ...base, platform: 'linux', headless: true, extraArgs: ['--disable-gpu'] })
    expect(args).toEqual(expect.arrayContaining(['--remote-debugging-pipe', `--user-data-dir=${base.userDataDir}`, '--headless', '--disable-gpu']))
    // The merge puts the joined feature list just before the last element, which keeps the app
    // address at the end.
    expect(args.at(-1)).toBe(`--app=${base.appAddress}`)
    expect(args.some((arg) => /^--(remote-debugging-port|window-size|window-position)/.test(arg))).toBe(false)
  })

  it('gives the browser one list of disabled features, the extra ones added to its own', () => {
    const args = browserArgs({ ...base, platform: 'linux', extraArgs: ['--disable-features=WebRtcHideLocalIpsWithMdns,Translate', '--disable-gpu'] })
    // The host's own list comes before the extra one and a Set drops repeats: Translate, then
    // WebRtcHideLocalIpsWithMdns,Translate gives Translate,WebRtcHideLocalIpsWithMdns.
    expect(args.filter((arg) => arg.startsWith('--disable-features='))).toEqual(['--disable-features=Translate,WebRtcHideLocalIpsWithMdns'])
    expect(args).toContain('--disable-gpu')
    expect(args.at(-1)).toBe(`--app=${base.appAddress}`)
  })
})
