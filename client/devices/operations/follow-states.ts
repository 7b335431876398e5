/**
 * A restart, a factory reset, an upgrade or a new device takes phones offline
 * for a while. The grid follows those phones by reading the device list again
 * every few seconds and writing their state into the shown records, so the
 * user sees them go offline and come back without pressing "刷新" (which would
 * also throw away every thumbnail). A phone is followed until it has been seen
 * offline and then online again, or until it is given up on.
 */
import { onBeforeUnmount } from 'vue'
import { deviceState } from '../derived.ts'
import type { DeviceGroup, DeviceRecord } from '../types.ts'
import { fetchDeviceList } from './api.ts'

/** The first look comes soon, to catch the phone going down; then one every few seconds. */
export const FIRST_LOOK_MS = 1000
export const LOOK_EVERY_MS = 3000
/** A phone never seen offline this long after the command went out restarted between two looks. */
export const UNSEEN_RESTART_MS = 30_000
/** A phone still offline this long after the command is left to the next manual refresh. */
export const GIVE_UP_MS = 5 * 60_000

export interface FollowedPhone {
  id: number
  since: number
  seenOffline: boolean
}

/** The state fields a card shows. */
export type PhoneState = Pick<DeviceRecord, 'status' | 'maintenance_mode'>

/** The phones still to follow after one look at the fresh states. */
export function followStep(followed: readonly FollowedPhone[], fresh: ReadonlyMap<number, PhoneState>, now: number): FollowedPhone[] {
  const next: FollowedPhone[] = []
  for (const phone of followed) {
    const state = fresh.get(phone.id)
    // Gone from the account (transferred, expired away): nothing left to show.
    if (!state) continue
    if (now - phone.since >= GIVE_UP_MS) continue
    const online = deviceState(state) === 'online'
    if (!online) next.push({ ...phone, seenOffline: true })
    else if (!phone.seenOffline && now - phone.since < UNSEEN_RESTART_MS) next.push(phone)
  }
  return next
}

export function freshStates(groups: readonly DeviceGroup[]): Map<number, PhoneState> {
  const states = new Map<number, PhoneState>()
  for (const group of groups) {
    for (const record of group.list) states.set(record.ID, { status: record.status, maintenance_mode: record.maintenance_mode })
  }
  return states
}

/**
 * Follows phones for the grid. `shown` gives the records on screen now; a
 * phone that was not among them when its follow ended is caught up by one
 * reload (`reload`), as its record could not be written.
 */
export function useFollowStates(shown: () => readonly DeviceRecord[], reload: () => void) {
  let followed: FollowedPhone[] = []
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false

  function schedule(ms: number) {
    clearTimeout(timer)
    timer = setTimeout(() => void look(), ms)
  }

  async function look() {
    timer = undefined
    // Without an answer the next look tries again; a phone is given up on after a while in any case.
    const reply = await fetchDeviceList()
    const states = reply.ok ? freshStates(reply.data) : null
    if (stopped) return
    const now = Date.now()
    if (states) {
      const records = new Map(shown().map((record) => [record.ID, record]))
      let missed = false
      const next = followStep(followed, states, now)
      const still = new Set(next.map((p) => p.id))
      for (const phone of followed) {
        const state = states.get(phone.id)
        const record = records.get(phone.id)
        if (state && record) {
          if (record.status !== state.status) record.status = state.status
          if (record.maintenance_mode !== state.maintenance_mode) record.maintenance_mode = state.maintenance_mode
        } else if (state && !still.has(phone.id)) missed = true
      }
      followed = next
      if (missed) reload()
    } else {
      followed = followed.filter((phone) => now - phone.since < GIVE_UP_MS)
    }
    if (followed.length > 0) schedule(LOOK_EVERY_MS)
  }

  /** Starts following these phones (again, for one already followed). */
  function follow(ids: readonly number[]) {
    if (ids.length === 0 || stopped) return
    const now = Date.now()
    const fresh = new Set(ids)
    followed = [...followed.filter((p) => !fresh.has(p.id)), ...ids.map((id) => ({ id, since: now, seenOffline: false }))]
    schedule(FIRST_LOOK_MS)
  }

  onBeforeUnmount(() => {
    stopped = true
    clearTimeout(timer)
  })

  return { follow }
}
