/**
 * Why a Web Lock alone is not enough: each window keeps its own copy of the
 * page origin's storage and hears other windows' writes a little later, so a
 * window that has just been granted the lock may still read the value from
 * before the previous holder's write. Every locked write therefore bumps a
 * version kept in IndexedDB (which all windows read through one store) and
 * beside the value in storage; the next holder waits until its own copy shows
 * that version before it reads.
 */
import { originStorage } from '../storage.ts'

const DB_NAME = 'cross_window'
const STORE = 'write_versions'
/** Bounds the wait when storage was cleared behind the writers' backs. */
export const VERSION_WAIT_LIMIT_MS = 1000
const POLL_MS = 2

export const writeVersionKey = (key: string): string => `${key}_write_version`

let database: Promise<IDBDatabase | null> | undefined

function openDatabase(): Promise<IDBDatabase | null> {
  const idb = globalThis.indexedDB
  if (!idb) return Promise.resolve(null)
  return new Promise((resolve) => {
    const request = idb.open(DB_NAME, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(STORE)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => {
      console.warn('跨窗口写入版本不可用:', request.error)
      resolve(null)
    }
    request.onblocked = () => resolve(null)
  })
}

const versions = (): Promise<IDBDatabase | null> => (database ??= openDatabase())

function readVersion(db: IDBDatabase, key: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(key)
    request.onsuccess = () => resolve(typeof request.result === 'number' ? request.result : 0)
    request.onerror = () => reject(request.error)
  })
}

function storeVersion(db: IDBDatabase, key: string, version: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(STORE, 'readwrite')
    transaction.objectStore(STORE).put(version, key)
    transaction.oncomplete = () => resolve()
    transaction.onerror = () => reject(transaction.error)
    transaction.onabort = () => reject(transaction.error)
  })
}

const storage = originStorage

const localVersion = (key: string): number => Number(storage()?.getItem(writeVersionKey(key)) ?? 0) || 0

/**
 * Runs `cycle` once this window's copy of storage holds every earlier locked
 * write of the key, then records the new version. Call it only while holding
 * the key's lock.
 */
export async function runVersionedCycle<T>(key: string, cycle: () => T): Promise<T> {
  const db = await versions()
  if (!db) return cycle()
  let seen: number
  try {
    seen = await readVersion(db, key)
  } catch (error) {
    console.warn('跨窗口写入版本读取失败:', error)
    return cycle()
  }
  const deadline = Date.now() + VERSION_WAIT_LIMIT_MS
  while (localVersion(key) < seen && Date.now() < deadline) await new Promise((done) => setTimeout(done, POLL_MS))
  const result = cycle()
  const next = Math.max(seen, localVersion(key)) + 1
  storage()?.setItem(writeVersionKey(key), String(next))
  await storeVersion(db, key, next).catch((error: unknown) => console.warn('跨窗口写入版本保存失败:', error))
  return result
}
