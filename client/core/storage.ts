/**
 * The session's persisted keys. Every window of the client shares the page
 * origin's storage, so a sign-in written here is seen by the other windows on
 * their next read.
 */
export const SessionKey = {
  token: 'token',
  userInfo: 'userInfo',
} as const

/** The page origin's storage, or undefined where the browser refuses it; every reader goes through here. */
export function originStorage(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined // storage disabled by the browser
  }
}

const store = originStorage

export function readKey(key: string): string | null {
  return store()?.getItem(key) ?? null
}

export function writeKey(key: string, value: string): void {
  store()?.setItem(key, value)
}

export function removeKey(key: string): void {
  store()?.removeItem(key)
}

/** The stored session token, read anew at every call. */
export function storedToken(): string | null {
  return readKey(SessionKey.token) || null
}

/**
 * Calls `listener` when another window of the client changes one of `keys`
 * (or clears the storage). A window never hears its own writes this way.
 */
export function onStoredKeyChange(keys: readonly string[], listener: () => void, win: Window = window): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.key === null || keys.includes(event.key)) listener()
  }
  win.addEventListener('storage', onStorage)
  return () => win.removeEventListener('storage', onStorage)
}
