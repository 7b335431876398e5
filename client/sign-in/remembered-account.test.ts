/*
 * Runs the remembered account store against real AES-GCM from Node's WebCrypto, with in-memory
 * fakes for the text storage, the key store and the window host. Cases seed or save a record, look
 * at the raw stored text, then load it back through the same or a second store. Stores built over
 * one storage object share its record, so the order of saves and loads within a case matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { webcrypto } from 'node:crypto'
import {
  REMEMBERED_ACCOUNT_KEY, browserSealer, createRememberedAccountStore, hostSealer,
  type KeyStore, type SecretSealer, type TextStorage,
} from './remembered-account.ts'

const subtle = webcrypto.subtle as SubtleCrypto
const random = webcrypto as Crypto

/**
 * Each call has its own key slot, so two calls behave like two browser profiles: text sealed with
 * one cannot be opened with the other.
 */
function memoryKeys() {
  let kept: CryptoKey | null = null
  const store: KeyStore = {
    get: async () => kept,
    // The first key wins and is what a later call gets back, as KeyStore requires; replacing it
    // would make text sealed earlier unreadable.
    keep: async (key) => (kept ??= key),
  }
  return { store, kept: () => kept }
}

function memoryStorage(initial?: string) {
  const map = new Map<string, string>()
  if (initial !== undefined) map.set(REMEMBERED_ACCOUNT_KEY, initial)
  const storage: TextStorage = { read: (k) => map.get(k) ?? null, write: (k, v) => void map.set(k, v) }
  return { storage, stored: () => map.get(REMEMBERED_ACCOUNT_KEY) ?? null }
}

/** A stand-in for the window host's sealing: reversible, and marks its output. */
const fakeHost = (works = true) => ({
  protect: vi.fn(async (plain: string) => (works ? `host:${[...plain].reverse().join('')}` : null)),
  unprotect: vi.fn(async (sealed: string) => (sealed.startsWith('host:') ? [...sealed.slice(5)].reverse().join('') : null)),
})

const account = { username: 'demo', password: 'demo1234' }

describe('remembered account', () => {
  it('accepts a stored record whose password is readable text', async () => {
    // Without a protection field, load returns the password as it stands and asks no sealer.
    const { storage } = memoryStorage(JSON.stringify(account))
    const store = createRememberedAccountStore({ storage, sealers: [browserSealer(memoryKeys().store, subtle, random)] })
    await expect(store.load()).resolves.toEqual(account)
  })

  it('seals with a non-extractable browser key: the stored text never holds the password', async () => {
    const keys = memoryKeys()
    const { storage, stored } = memoryStorage(JSON.stringify(account))
    const store = createRememberedAccountStore({ storage, sealers: [browserSealer(keys.store, subtle, random)] })
    await store.save(account)
    const text = stored() ?? ''
    expect(text).not.toContain(account.password)
    expect(JSON.parse(text)).toMatchObject({ username: 'demo', protection: 'browser' })
    expect(keys.kept()?.extractable).toBe(false)
    await expect(store.load()).resolves.toEqual(account)
    // every save draws a new nonce
    await store.save(account)
    expect(stored()).not.toBe(text)
  })

  it('prefers the window host, and falls back to the browser key when the host cannot seal', async () => {
    const host = fakeHost()
    const { storage, stored } = memoryStorage()
    const sealers = [hostSealer(host), browserSealer(memoryKeys().store, subtle, random)].filter((s): s is SecretSealer => !!s)
    const store = createRememberedAccountStore({ storage, sealers })
    await store.save(account)
    expect(JSON.parse(stored() ?? '')).toEqual({ username: 'demo', password: 'host:4321omed', protection: 'host' })
    await expect(store.load()).resolves.toEqual(account)

    // Here protect resolves to null instead of rejecting, so save passes on to the browser sealer
    // and overwrites the host record in the same storage.
    const refusing = createRememberedAccountStore({
      storage,
      sealers: [hostSealer(fakeHost(false)), browserSealer(memoryKeys().store, subtle, random)].filter((s): s is SecretSealer => !!s),
    })
    await refusing.save(account)
    expect(JSON.parse(stored() ?? '').protection).toBe('browser')
  })

  it('remembers only the name when nothing can seal', async () => {
    // A rejected seal is caught and logged by save, which then writes the name with an empty
    // password and no protection.
    const broken: SecretSealer = { protection: 'browser', seal: () => Promise.reject(new Error('no IndexedDB')), open: async () => null }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { storage, stored } = memoryStorage(JSON.stringify(account))
    const store = createRememberedAccountStore({ storage, sealers: [broken] })
    await store.save(account)
    expect(stored()).not.toContain(account.password)
    await expect(store.load()).resolves.toEqual({ username: 'demo', password: '' })
    expect(warn.mock.calls.flat().join(' ')).not.toContain(account.password)
    warn.mockRestore()
  })

  // Three ways to an empty password: a fresh key store has no key, altered text fails decryption,
  // and a host record finds no sealer with its protection.
  it.each(['lost key', 'altered text', 'host absent'])('keeps the name but no password on a %s', async (trouble) => {
    const keys = memoryKeys()
    const { storage, stored } = memoryStorage()
    const writer: SecretSealer = trouble === 'host absent' ? (hostSealer(fakeHost()) as SecretSealer) : browserSealer(keys.store, subtle, random)
    await createRememberedAccountStore({ storage, sealers: [writer] }).save(account)
    if (trouble === 'altered text') {
      const record = JSON.parse(stored() ?? '')
      // Sealing demo1234 gives 12 + 8 + 16 = 36 bytes, or 48 base64 characters. Swapping the last
      // six for four leaves 46, which decode to 34 bytes, so the authentication check fails.
      storage.write(REMEMBERED_ACCOUNT_KEY, JSON.stringify({ ...record, password: record.password.slice(0, -6) + 'AAAA' }))
    }
    const readerKeys = trouble === 'lost key' ? memoryKeys().store : keys.store
    const reader = createRememberedAccountStore({ storage, sealers: [browserSealer(readerKeys, subtle, random)] })
    await expect(reader.load()).resolves.toEqual({ username: 'demo', password: '' })
  })

  it.each(['', 'not json', '[]', '{"password":"x"}'])('has nothing remembered for %j', async (text) => {
    const { storage } = memoryStorage(text)
    // Each text yields no record, being empty, invalid JSON or an object without a username, so
    // load returns before it needs a sealer.
    await expect(createRememberedAccountStore({ storage, sealers: [] }).load()).resolves.toBeNull()
  })
})
