/**
 * Stepping to the previous or next phone of the group in the same window:
 * the group comes from the shared list the grid wrote, and a step changes the
 * window's address, which the control screen follows.
 */
import type { Router } from 'vue-router'
import { readControlGroupDevices, type ControlGroupDevice } from '@core/cross-window'
import { CONTROL_ROUTE_PATH } from '@protocol'
import { controlQuery, neighbours, type Neighbours } from './screen-rules.ts'

interface SteppingState {
  device: { id: string }
  groupDevices: ControlGroupDevice[]
  neighbours: Neighbours
}

export function useDeviceStepping(state: SteppingState, router: Router) {
  const step = (to: ControlGroupDevice | null) => {
    if (to) void router.push({ path: CONTROL_ROUTE_PATH, query: controlQuery(to) })
  }
  return {
    load(): void {
      state.groupDevices = readControlGroupDevices()
      state.neighbours = neighbours(state.groupDevices, state.device.id)
    },
    /** The shown phone changed: its neighbours are found afresh. */
    follow(): void {
      state.neighbours = neighbours(state.groupDevices, state.device.id)
    },
    previous: () => step(state.neighbours.previous),
    next: () => step(state.neighbours.next),
  }
}
