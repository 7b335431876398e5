/**
 * The idle lock's decisions as plain functions of the moment's facts, so the
 * lock screen only wires events and timers to them.
 */

/** Activity is taken at most this often. */
export const ACTIVITY_SAMPLE_MS = 500
/** The idle timer never waits less, so a due lock is not polled in a tight loop. */
export const MIN_IDLE_WAIT_MS = 1000
/** How long a wrong code keeps the boxes disabled and shaking. */
export const ERROR_PAUSE_MS = 700

export interface LockFacts {
  signedIn: boolean
  autoLockOn: boolean
  lockShown: boolean
}

export interface Viewport {
  width: number
  height: number
}

import { insideViewport, type PointerPosition } from '@core'

export { insideViewport, type PointerPosition }

/** Events without a position (keys, scrolling) always count. */
export function activityCounts(facts: LockFacts, point: PointerPosition | null, viewport: Viewport): boolean {
  if (facts.lockShown || !facts.autoLockOn || !facts.signedIn) return false
  return point === null || insideViewport(point, viewport)
}

/** Takes one activity per period; the first one is always taken. */
export function createActivitySampler(periodMs: number = ACTIVITY_SAMPLE_MS) {
  let lastTaken = Number.NEGATIVE_INFINITY
  return {
    take(now: number): boolean {
      if (now - lastTaken < periodMs) return false
      lastTaken = now
      return true
    },
  }
}

export type IdleTimerStep = { kind: 'stop' } | { kind: 'lock' } | { kind: 'wait'; ms: number }

export interface IdleClock {
  now: number
  lastActivity: number
  timeoutMs: number
}

export function idleExpired(clock: IdleClock): boolean {
  return clock.now - clock.lastActivity >= clock.timeoutMs
}

/** What arming the idle timer does now. */
export function idleTimerStep(facts: LockFacts, clock: IdleClock): IdleTimerStep {
  if (!facts.autoLockOn || !facts.signedIn || facts.lockShown) return { kind: 'stop' }
  if (idleExpired(clock)) return { kind: 'lock' }
  return { kind: 'wait', ms: Math.max(MIN_IDLE_WAIT_MS, clock.timeoutMs - (clock.now - clock.lastActivity)) }
}

/** When the idle timer fires: lock if still due, else arm again. */
export function idleTimerFired(facts: Omit<LockFacts, 'lockShown'>, clock: IdleClock): 'lock' | 'rearm' {
  return facts.autoLockOn && facts.signedIn && idleExpired(clock) ? 'lock' : 'rearm'
}

export type ChangeReaction = 'signOut' | 'lock' | 'cancelTimer' | 'restartIdle'

/**
 * After a change of the settings or of the sign-in. Turning the lock on or
 * changing the time-out starts the idle period afresh, not at the last input.
 */
export function changeReaction(facts: LockFacts & { lockedFlag: boolean }): ChangeReaction {
  if (!facts.signedIn) return 'signOut'
  if (facts.lockedFlag || facts.lockShown) return 'lock'
  if (!facts.autoLockOn) return 'cancelTimer'
  return 'restartIdle'
}

/** Coming back to a hidden window: lock if it was locked or has been idle too long. */
export function lockDueOnVisible(facts: Omit<LockFacts, 'lockShown'> & { lockedFlag: boolean }, clock: IdleClock): boolean {
  if (!facts.signedIn) return false
  return facts.lockedFlag || (facts.autoLockOn && idleExpired(clock))
}
