/*
 * Exercises the password box against real key files in fresh temporary folders. The first use of a
 * box creates its key; a second box over the same path reads that key back, which is how a restart
 * is imitated. Refusals come out as null, while sealing under a damaged key rejects.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createSecretBox } from './secret-box.ts'

/**
 * The "nested" folder does not exist yet, so creating the key has to create its folder too.
 */
const keyFile = () => join(mkdtempSync(join(tmpdir(), 'voro-key-')), 'nested', 'secret.key')

describe('secret box', () => {
  it('seals with a key file only the user may read, and opens again with a new box over the same file', async () => {
    const file = keyFile()
    const sealed = await createSecretBox(file).protect('密码 pass-1')
    expect(sealed).toMatch(/^v1\./)
    expect(sealed).not.toContain('pass-1')
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(await createSecretBox(file).unprotect(sealed)).toBe('密码 pass-1')
    // Each sealing draws a new random IV, so equal passwords give different sealed text.
    expect(await createSecretBox(file).protect('密码 pass-1')).not.toBe(sealed)
  })

  it('opens nothing sealed under another key, tampered with, or not sealed at all', async () => {
    const box = createSecretBox(keyFile())
    const sealed = (await box.protect('secret'))!
    // One bit of the sealed bytes flipped: a changed text character can leave the bytes as they were.
    const raw = Buffer.from(sealed.slice('v1.'.length), 'base64url')
    raw[raw.length - 1] ^= 1
    const flipped = 'v1.' + raw.toString('base64url')
    // "v1.AAAA" decodes to 3 bytes, short of the 28 that IV and tag need.
    for (const value of [flipped, 'v1.', 'v1.AAAA', 'plain', '', 42, null]) expect(await box.unprotect(value)).toBeNull()
    expect(await createSecretBox(keyFile()).unprotect(sealed)).toBeNull()
  })

  it('refuses what is not a password', async () => {
    const box = createSecretBox(keyFile())
    expect(await box.protect(123)).toBeNull()
    expect(await box.protect('x'.repeat(5000))).toBeNull()
  })

  it('keeps using an existing key and rejects a damaged one', async () => {
    const file = keyFile()
    const sealed = (await createSecretBox(file).protect('a'))!
    const key = readFileSync(file)
    expect(key).toHaveLength(32)
    writeFileSync(file, key.subarray(0, 10))
    await expect(createSecretBox(file).protect('a')).rejects.toThrow(/damaged/)
    // Opening turns the damaged-key error into null, where sealing passes it on.
    expect(await createSecretBox(file).unprotect(sealed)).toBeNull()
  })
})
