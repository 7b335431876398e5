/** Ticking phones in a filtered, paged list; the selection keeps the order of ticking. */

export { toggleId } from '@core'

export type SelectAllState = 'all' | 'some' | 'none'

/** "全选" is ticked when every filtered phone is selected and partly ticked when some are. */
export function selectAllState(filteredIds: readonly number[], selection: readonly number[]): SelectAllState {
  if (filteredIds.length === 0) return 'none'
  const chosen = new Set(selection)
  const count = filteredIds.filter((id) => chosen.has(id)).length
  if (count === filteredIds.length) return 'all'
  return count > 0 ? 'some' : 'none'
}

/**
 * Ticking adds every filtered phone of every page after the existing
 * selection; unticking removes the filtered phones and leaves the others.
 */
export function applySelectAll(selection: readonly number[], filteredIds: readonly number[], on: boolean): number[] {
  if (on) {
    const chosen = new Set(selection)
    return [...selection, ...filteredIds.filter((id) => !chosen.has(id))]
  }
  const filtered = new Set(filteredIds)
  return selection.filter((id) => !filtered.has(id))
}

const DAY_MS = 86_400_000

/** Days left, rounded up; emphasised when 1 to 7. An expired or unreadable end time is not. */
export function expiresSoon(endTime: string, now: number = Date.now()): boolean {
  const end = endTime ? new Date(endTime).getTime() : NaN
  if (Number.isNaN(end)) return false
  const days = Math.ceil((end - now) / DAY_MS)
  return days >= 1 && days <= 7
}

/** A phone's display name: its remark, or its name when the remark is empty. */
export function displayName(device: { name: string; remark?: unknown }): string {
  return typeof device.remark === 'string' && device.remark !== '' ? device.remark : device.name
}
