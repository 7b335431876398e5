/**
 * The user's recordings, kept on this computer per account: one key of the
 * page origin's storage per account, every change a whole-value cycle under
 * the cross-window lock, so the main window's manager and every control
 * window see one library and two windows saving at once both keep theirs.
 */
import { originStorage, readKey, SessionKey } from '@core'
import { withKeyLock } from '@core/cross-window'
import { readRecordingFile, toRecordingFile, type InputRecording, type RecordingFile } from './format.ts'

const KEY_PREFIX = 'input_recordings_'

/** The library's key of the signed-in account, or null when nobody is signed in. */
export function libraryKey(): string | null {
  let info: unknown
  try {
    info = JSON.parse(readKey(SessionKey.userInfo) ?? 'null')
  } catch {
    return null
  }
  if (typeof info !== 'object' || info === null) return null
  const { id, username } = info as { id?: unknown; username?: unknown }
  const numeric = typeof id === 'string' && id.trim() !== '' ? Number(id) : id
  if (typeof numeric === 'number' && Number.isFinite(numeric)) return `${KEY_PREFIX}${numeric}`
  if (typeof username === 'string' && username) return `${KEY_PREFIX}${encodeURIComponent(username)}`
  return null
}

type StoredEntry = RecordingFile & { id: string }

/** Entries that no longer read as recordings are left out, never replayed. */
function readEntries(key: string): InputRecording[] {
  let value: unknown
  try {
    value = JSON.parse(originStorage()?.getItem(key) ?? '[]')
  } catch {
    return []
  }
  if (!Array.isArray(value)) return []
  const out: InputRecording[] = []
  for (const entry of value) {
    const id = (entry as { id?: unknown } | null)?.id
    const read = readRecordingFile(entry)
    if (read.ok && typeof id === 'string') out.push({ id, ...read.recording })
  }
  return out
}

function writeEntries(key: string, recordings: readonly InputRecording[]): void {
  const storage = originStorage()
  if (!storage) throw new LibraryError('无法访问本地存储，录制未保存')
  const entries: StoredEntry[] = recordings.map((r) => ({ id: r.id, ...toRecordingFile(r) }))
  try {
    storage.setItem(key, JSON.stringify(entries))
  } catch {
    throw new LibraryError('本地存储空间不足，请删除部分录制后再试')
  }
}

export class LibraryError extends Error {}

const listeners = new Set<() => void>()

function changed(): void {
  for (const listener of listeners) listener()
}

export function listRecordings(): InputRecording[] {
  const key = libraryKey()
  return key ? readEntries(key) : []
}

/** One locked cycle on the signed-in account's library. */
async function update(change: (recordings: InputRecording[]) => InputRecording[]): Promise<InputRecording[]> {
  const key = libraryKey()
  if (!key) throw new LibraryError('请先登录')
  const next = await withKeyLock(key, () => {
    const result = change(readEntries(key))
    writeEntries(key, result)
    return result
  })
  changed()
  return next
}

const newId = (): string => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`

export async function addRecording(recording: Omit<InputRecording, 'id'>): Promise<InputRecording> {
  const kept: InputRecording = { ...recording, id: newId() }
  await update((all) => [kept, ...all])
  return kept
}

export const renameRecording = (id: string, name: string): Promise<InputRecording[]> =>
  update((all) => all.map((r) => (r.id === id ? { ...r, name } : r)))

export const deleteRecording = (id: string): Promise<InputRecording[]> => update((all) => all.filter((r) => r.id !== id))

/** Hears changes of the library made in this window and in the others; returns the unsubscribe. */
export function onRecordingsChanged(listener: () => void): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.key === null || event.key === libraryKey()) listener()
  }
  listeners.add(listener)
  globalThis.addEventListener?.('storage', onStorage)
  return () => {
    listeners.delete(listener)
    globalThis.removeEventListener?.('storage', onStorage)
  }
}
