/**
 * Windows change the shared lists with whole-value read-modify-write cycles.
 * A Web Lock per key keeps two windows' cycles from interleaving, and the
 * write version (write-version.ts) makes each holder read what the previous
 * one wrote; where the browser has no locks the plain cycle runs.
 */
import type { IdListKey } from './keys.ts'
import { readIdList, readIdListStrict, writeIdList } from './store.ts'
import { runVersionedCycle } from './write-version.ts'

type LockManagerLike = { request: (name: string, callback: () => Promise<unknown> | unknown) => Promise<unknown> }

function lockManager(): LockManagerLike | undefined {
  const nav = globalThis.navigator as (Navigator & { locks?: LockManagerLike }) | undefined
  return nav?.locks
}

export async function withKeyLock<T>(key: string, cycle: () => T): Promise<T> {
  const locks = lockManager()
  if (!locks) return cycle()
  let result!: T
  await locks.request(`cross_window:${key}`, async () => {
    result = await runVersionedCycle(key, cycle)
  })
  return result
}

/**
 * One locked cycle on a list: `change` gets the current IDs and returns the
 * new ones, or null to leave the key alone. Unreadable stored text rejects,
 * unless `read` is 'lenient', which counts it as the empty list.
 */
export function updateIdList(
  key: IdListKey,
  change: (ids: number[]) => number[] | null,
  emptyAs: 'remove' | 'empty-list' = 'remove',
  read: 'strict' | 'lenient' = 'strict',
): Promise<number[]> {
  return withKeyLock(key, () => {
    const current = read === 'strict' ? readIdListStrict(key) : readIdList(key)
    const next = change(current)
    if (next === null) return current
    writeIdList(key, next, emptyAs)
    return next
  })
}

/** Replaces a list under its lock, whatever it held; an empty list removes the key unless told otherwise. */
export function replaceIdList(key: IdListKey, ids: readonly number[], emptyAs: 'remove' | 'empty-list' = 'remove'): Promise<number[]> {
  return updateIdList(key, () => [...ids], emptyAs, 'lenient')
}
