import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'

/**
 * Seals the remembered password with AES-256-GCM under a random per-user key
 * kept in a file only the user may read. This guards against the value being
 * read out of the page's storage or a copied profile without the key file; it
 * is weaker than an operating-system keychain, which would also bind the key
 * to the user's login.
 */
export interface SecretBox {
  protect(plain: unknown): Promise<string | null>
  unprotect(sealed: unknown): Promise<string | null>
}

const KEY_BYTES = 32
const IV_BYTES = 12
const TAG_BYTES = 16
const FORMAT = 'v1.'
/** Binds a sealed value to its purpose, so it cannot be passed off as another kind of secret. */
const PURPOSE = Buffer.from('voro remembered password')
/** Far above any password; keeps a page from making the host encrypt arbitrary bulk. */
const MAX_PLAIN_CHARS = 4096

async function loadKey(keyFile: string): Promise<Buffer> {
  try {
    const key = await readFile(keyFile)
    if (key.length !== KEY_BYTES) throw new Error(`the key file ${keyFile} is damaged`)
    return key
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  await mkdir(dirname(keyFile), { recursive: true, mode: 0o700 })
  const key = randomBytes(KEY_BYTES)
  // "wx": two hosts starting at once must not overwrite each other's key.
  try {
    await writeFile(keyFile, key, { mode: 0o600, flag: 'wx' })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadKey(keyFile)
    throw error
  }
  await chmod(keyFile, 0o600)
  return key
}

export function createSecretBox(keyFile: string): SecretBox {
  let key: Promise<Buffer> | undefined
  const currentKey = () => (key ??= loadKey(keyFile).catch((error: unknown) => {
    key = undefined
    throw error
  }))

  return {
    async protect(plain) {
      if (typeof plain !== 'string' || plain.length > MAX_PLAIN_CHARS) return null
      const iv = randomBytes(IV_BYTES)
      const cipher = createCipheriv('aes-256-gcm', await currentKey(), iv)
      cipher.setAAD(PURPOSE)
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
      return FORMAT + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')
    },
    async unprotect(sealed) {
      if (typeof sealed !== 'string' || !sealed.startsWith(FORMAT)) return null
      const raw = Buffer.from(sealed.slice(FORMAT.length), 'base64url')
      if (raw.length < IV_BYTES + TAG_BYTES) return null
      try {
        const decipher = createDecipheriv('aes-256-gcm', await currentKey(), raw.subarray(0, IV_BYTES))
        decipher.setAAD(PURPOSE)
        decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES))
        return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8')
      } catch {
        return null
      }
    },
  }
}
