import { readKey, windowBridge, writeKey } from '@core'
import type { WindowBridge } from '@protocol'

/**
 * The account remembered by "记住密码", stored under "rememberedAccount" as
 * `username`, `password` and `protection`, the mechanism that sealed the
 * password. The password is only ever written sealed: by the window host when
 * the page runs inside it, else with a non-extractable AES-GCM key that this
 * browser profile keeps in IndexedDB. A record without `protection` holds a
 * readable password from an older client; it is still accepted, and the next
 * save replaces it with a sealed one.
 */
export const REMEMBERED_ACCOUNT_KEY = 'rememberedAccount'

export type Protection = 'host' | 'browser'

export interface RememberedAccount {
  username: string
  password: string
}

export interface SecretSealer {
  readonly protection: Protection
  /** The sealed text, or null when this mechanism cannot seal now. */
  seal(plain: string): Promise<string | null>
  open(sealed: string): Promise<string | null>
}

export interface TextStorage {
  read(key: string): string | null
  write(key: string, value: string): void
}

interface StoredRecord {
  username: string
  password: string
  protection?: Protection
}

function parseRecord(text: string | null): StoredRecord | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    if (!value || typeof value !== 'object') return null
    const { username, password, protection } = value as Record<string, unknown>
    if (typeof username !== 'string') return null
    return {
      username,
      password: typeof password === 'string' ? password : '',
      protection: protection === 'host' || protection === 'browser' ? protection : undefined,
    }
  } catch {
    return null
  }
}

export function createRememberedAccountStore(deps: { storage: TextStorage; sealers: readonly SecretSealer[] }) {
  async function load(): Promise<RememberedAccount | null> {
    const record = parseRecord(deps.storage.read(REMEMBERED_ACCOUNT_KEY))
    if (!record) return null
    if (!record.protection) return { username: record.username, password: record.password }
    const sealer = deps.sealers.find((s) => s.protection === record.protection)
    let password: string | null = null
    try {
      password = sealer && record.password ? await sealer.open(record.password) : null
    } catch (error) {
      console.warn('读取记住的密码失败:', error instanceof Error ? error.message : String(error))
    }
    // A password that can no longer be opened (another profile, a lost key) leaves the name to save typing.
    return { username: record.username, password: password ?? '' }
  }

  async function save(account: RememberedAccount): Promise<void> {
    for (const sealer of deps.sealers) {
      try {
        const sealed = await sealer.seal(account.password)
        if (sealed !== null) {
          write({ username: account.username, password: sealed, protection: sealer.protection })
          return
        }
      } catch (error) {
        console.warn('加密记住的密码失败:', error instanceof Error ? error.message : String(error))
      }
    }
    // Nothing can seal here: remember the name only rather than a readable password.
    write({ username: account.username, password: '' })
  }

  function write(record: StoredRecord) {
    deps.storage.write(REMEMBERED_ACCOUNT_KEY, JSON.stringify(record))
  }

  return { load, save }
}

export type RememberedAccountStore = ReturnType<typeof createRememberedAccountStore>

export function hostSealer(bridge: Pick<WindowBridge, 'protect' | 'unprotect'> | undefined): SecretSealer | null {
  const protect = bridge?.protect
  const unprotect = bridge?.unprotect
  if (!protect || !unprotect) return null
  return {
    protection: 'host',
    seal: (plain) => protect.call(bridge, plain),
    open: (sealed) => unprotect.call(bridge, sealed),
  }
}

/** Where the browser sealer's key lives; `keep` stores `key` unless one is there already, and answers the kept one. */
export interface KeyStore {
  get(): Promise<CryptoKey | null>
  keep(key: CryptoKey): Promise<CryptoKey>
}

const FORMAT = 'v1.'
const IV_BYTES = 12
/** Binds the sealed text to its purpose. */
const PURPOSE = new TextEncoder().encode('remembered password')

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export function browserSealer(keys: KeyStore, subtle: SubtleCrypto, random: Crypto = crypto): SecretSealer {
  async function sealingKey(): Promise<CryptoKey> {
    const existing = await keys.get()
    if (existing) return existing
    // Not extractable: script on this page can use the key but never read it out.
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    return keys.keep(fresh)
  }

  return {
    protection: 'browser',
    async seal(plain) {
      const key = await sealingKey()
      const iv = random.getRandomValues(new Uint8Array(IV_BYTES))
      const body = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: PURPOSE }, key, new TextEncoder().encode(plain),
      )
      const out = new Uint8Array(IV_BYTES + body.byteLength)
      out.set(iv)
      out.set(new Uint8Array(body), IV_BYTES)
      return FORMAT + toBase64(out)
    },
    async open(sealed) {
      if (!sealed.startsWith(FORMAT)) return null
      const key = await keys.get()
      if (!key) return null
      try {
        const raw = fromBase64(sealed.slice(FORMAT.length))
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: raw.subarray(0, IV_BYTES), additionalData: PURPOSE }, key, raw.subarray(IV_BYTES),
        )
        return new TextDecoder().decode(plain)
      } catch {
        return null
      }
    },
  }
}

const DB_NAME = 'sign_in_secrets'
const DB_STORE = 'keys'
const KEY_NAME = 'remembered_account'

function openDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open(DB_NAME, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'))
  })
}

function asKey(value: unknown): CryptoKey | null {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey ? value : null
}

/** The key in IndexedDB; one read-write transaction keeps two windows from storing two keys. */
export function indexedDbKeyStore(idb: IDBFactory): KeyStore {
  async function transact<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore, done: (value: T) => void) => void): Promise<T> {
    const db = await openDatabase(idb)
    try {
      return await new Promise<T>((resolve, reject) => {
        const tx = db.transaction(DB_STORE, mode)
        let result: T
        work(tx.objectStore(DB_STORE), (value) => {
          result = value
        })
        tx.oncomplete = () => resolve(result)
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
      })
    } finally {
      db.close()
    }
  }

  return {
    get: () =>
      transact<CryptoKey | null>('readonly', (store, done) => {
        const request = store.get(KEY_NAME)
        request.onsuccess = () => done(asKey(request.result))
      }),
    keep: (key) =>
      transact<CryptoKey>('readwrite', (store, done) => {
        const request = store.get(KEY_NAME)
        request.onsuccess = () => {
          const existing = asKey(request.result)
          if (existing) return done(existing)
          store.put(key, KEY_NAME)
          done(key)
        }
      }),
  }
}

/** The store as this page can run it: the host's sealing first, the browser's where the page has WebCrypto. */
export function rememberedAccountStore(): RememberedAccountStore {
  const sealers: SecretSealer[] = []
  const host = hostSealer(windowBridge())
  if (host) sealers.push(host)
  const subtle = globalThis.crypto?.subtle
  if (subtle && typeof indexedDB !== 'undefined') sealers.push(browserSealer(indexedDbKeyStore(indexedDB), subtle))
  return createRememberedAccountStore({ storage: { read: readKey, write: writeKey }, sealers })
}
