/*
 * Claims data folders over real sockets within one process, the first claim acting as the running
 * instance and later ones as further starts. A claim that wins keeps listening until its release
 * is called, so the tests release what they hold before the folders are removed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { claimInstance, instanceAddress } from './single-instance.ts'

describe('one instance per data folder', () => {
  const dirs: string[] = []
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))
  const dataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'voro-instance-'))
    dirs.push(dir)
    return dir
  }

  it('lets the first start run and sends a second start to it, which shows its window', async () => {
    const dir = dataDir()
    let shown = 0
    const first = await claimInstance(dir, async () => void shown++)
    expect(first.first).toBe(true)
    expect(await claimInstance(dir, async () => {})).toEqual({ first: false })
    // The count is already 1 because the first instance answers after its show callback has
    // settled.
    expect(shown).toBe(1)
    // Another data folder is another instance.
    const other = await claimInstance(dataDir(), async () => {})
    expect(other.first).toBe(true)
    if (other.first) await other.release()
    if (first.first) await first.release()
    const again = await claimInstance(dir, async () => {})
    expect(again.first).toBe(true)
    if (again.first) await again.release()
  })

  it('takes over the socket an instance left behind when it died', async () => {
    const dir = dataDir()
    // A plain file blocks the address but accepts no connection, so the first attempt removes it
    // and the second one listens.
    writeFileSync(instanceAddress(dir), '')
    const claim = await claimInstance(dir, async () => {})
    expect(claim.first).toBe(true)
    if (claim.first) await claim.release()
  })

  // The 120-letter folder exceeds the 100-byte socket limit and moves the lock to the temporary
  // folder, named by a digest of the data folder.
  it.each([
    ['linux', '/home/u/.local/share/Voro', '/home/u/.local/share/Voro/instance.sock'],
    ['win32', 'C:\\Users\\u\\AppData\\Roaming\\Voro', /^\\\\\.\\pipe\\Voro-[0-9a-f]{16}$/],
    ['linux', '/home/u/' + 'x'.repeat(120), new RegExp(`^${tmpdir()}/Voro-[0-9a-f]{16}\\.sock$`)],
  ] as const)('on %s the lock of %s is %s', (platform, dir, expected) => {
    const address = instanceAddress(dir, platform)
    if (typeof expected === 'string') expect(address).toBe(expected)
    else expect(address).toMatch(expected)
  })
})
