import { reactive } from 'vue'
import {
  clearLockState, idleLockSettings, isLockedFlagSet, lastActivityAt, recordActivity, replyText,
  setLockedFlag, setTwoFactorEnabled, updateIdleLockSettings, type Reply,
} from '@core'
import { CODE_LENGTH, backspaceAt, emptyBoxes, focusTarget, pasteInto, typeInto, type BoxResult } from './code-boxes.ts'
import {
  ERROR_PAUSE_MS, activityCounts, changeReaction, createActivitySampler, idleExpired, idleTimerFired, idleTimerStep,
  lockDueOnVisible, type PointerPosition, type Viewport,
} from './decisions.ts'

/** What the lock session needs from the page; the lock screen passes the real ones, tests their own. */
export interface LockSessionDeps {
  signedIn(): boolean
  viewport(): Viewport
  /**
   * An ok reply only means the backend answered; the code is right only when `valid` is true as
   * well.
   */
  verify(code: string): Promise<Reply<{ valid: boolean }>>
  twoFactorStatus(): Promise<Reply<{ enabled: boolean }>>
  signOutRemote(): Promise<unknown>
  logout(): void
  openLogin(): void
  focusBox(index: number): void
  /** Runs after the next redraw, so a removed shake class is seen before it is added again. */
  afterRedraw(callback: () => void): void
}

/**
 * `verifying` covers a wait for the backend and `paused` the time after an error. Either one
 * blocks entry through inputBlocked.
 */
export interface LockScreenState {
  locked: boolean
  verifying: boolean
  paused: boolean
  shaking: boolean
  error: string
  boxes: string[]
}

export type LockSession = ReturnType<typeof createLockSession>

/** The lock screen's behaviour: idle timer, activity, locking, code entry and unlocking. */
export function createLockSession(deps: LockSessionDeps) {
  const state = reactive<LockScreenState>({
    locked: false, verifying: false, paused: false, shaking: false, error: '', boxes: emptyBoxes(),
  })
  const sampler = createActivitySampler()
  let idleTimer: ReturnType<typeof setTimeout> | undefined
  let errorTimer: ReturnType<typeof setTimeout> | undefined
  let disposed = false

  // Both snapshots are read afresh on every call, so a timer that fires later sees the settings
  // and activity of that moment.
  const facts = () => ({ signedIn: deps.signedIn(), autoLockOn: idleLockSettings.enabled, lockShown: state.locked })
  const clock = () => ({ now: Date.now(), lastActivity: lastActivityAt(), timeoutMs: idleLockSettings.timeoutMs })

  function cancelIdle() {
    clearTimeout(idleTimer)
    idleTimer = undefined
  }

  function reset() {
    clearTimeout(errorTimer)
    errorTimer = undefined
    state.boxes = emptyBoxes()
    state.error = ''
    state.paused = false
    state.shaking = false
  }

  // The flag is written even when the lock already shows. The early return then keeps a repeated
  // trigger from wiping digits being typed or cutting an error pause short.
  function engage() {
    setLockedFlag()
    if (state.locked) return
    cancelIdle()
    state.locked = true
    reset()
    deps.focusBox(0)
  }

  // Clears the persisted flag too, so a later start does not bring the lock back. The reset also
  // cancels a pending error timer, which would otherwise move the focus after the lock is gone.
  function hide() {
    clearLockState()
    state.locked = false
    reset()
  }

  function armIdle() {
    cancelIdle()
    const step = idleTimerStep(facts(), clock())
    if (step.kind === 'lock') engage()
    else if (step.kind === 'wait') {
      // Time may have been stamped or settings changed since the timer was set, so firing only
      // asks again: either the lock is due now or a new wait is worked out.
      idleTimer = setTimeout(() => {
        idleTimer = undefined
        if (idleTimerFired(facts(), clock()) === 'lock') engage()
        else armIdle()
      }, step.ms)
    }
  }

  // The activity stamp must come before armIdle, which measures from it. With the old stamp, a
  // lock caused by idling could engage again at once.
  function unlock() {
    hide()
    recordActivity()
    armIdle()
  }

  function showError(text: string) {
    clearTimeout(errorTimer)
    state.error = text
    state.paused = true
    state.verifying = false
    state.shaking = false
    // The pause may already have been reset when this callback runs, and then the shake must not
    // start.
    deps.afterRedraw(() => {
      if (state.paused) state.shaking = true
    })
    // Ending the pause empties the boxes but leaves the error text, which stays readable until the
    // next input clears it.
    errorTimer = setTimeout(() => {
      errorTimer = undefined
      state.boxes = emptyBoxes()
      state.paused = false
      state.shaking = false
      deps.focusBox(0)
    }, ERROR_PAUSE_MS)
  }

  async function refreshTwoFactor() {
    const reply = await deps.twoFactorStatus()
    // Without an answer the last known two-step state stays.
    if (disposed || !reply.ok) return
    const enabled = reply.data.enabled
    setTwoFactorEnabled(enabled)
    if (enabled) return
    // Switched off before the unlock below, because unlock ends in armIdle, which reads this
    // setting.
    if (idleLockSettings.enabled) updateIdleLockSettings({ enabled: false })
    // Without two-step verification no code could ever open the lock.
    if (state.locked || isLockedFlagSet()) unlock()
  }

  const inputBlocked = () => state.verifying || state.paused

  function apply(result: BoxResult) {
    // The boxes are stored first, since submit reads the code from the state and not from the
    // result.
    state.boxes = result.boxes
    if (result.focus !== null) deps.focusBox(result.focus)
    if (result.submit) void submit()
  }

  async function submit() {
    if (inputBlocked()) return
    const code = state.boxes.join('')
    // An incomplete row is refused here without a call to the backend.
    if (!new RegExp(`^\\d{${CODE_LENGTH}}$`).test(code)) {
      showError('请输入 6 位动态验证码')
      return
    }
    state.verifying = true
    state.error = ''
    const reply = await deps.verify(code)
    state.verifying = false
    if (disposed) return
    if (reply.ok && reply.data.valid) unlock()
    else if (!reply.ok && reply.failure === 'transport') showError(replyText(reply, '解锁失败，请重试'))
    else showError(replyText(reply, '验证码错误'))
  }

  return {
    state,

    start() {
      disposed = false
      if (!deps.signedIn()) return
      void refreshTwoFactor()
      // A persisted lock comes back at once, before the status reply.
      if (isLockedFlagSet()) engage()
      else if (idleLockSettings.enabled) {
        if (idleExpired(clock())) engage()
        else armIdle()
      }
    },

    stop() {
      // The lock flag is left alone, so a session stopped while locked comes back locked on the
      // next start.
      disposed = true
      cancelIdle()
      clearTimeout(errorTimer)
      errorTimer = undefined
    },

    /** An input event anywhere in the page; `point` is null for events without a position. */
    activity(point: PointerPosition | null) {
      if (!activityCounts(facts(), point, deps.viewport())) return
      // Asked only after activityCounts, so events that do not count never reach the sampler.
      if (!sampler.take(Date.now())) return
      recordActivity()
      armIdle()
    },

    becameVisible() {
      const f = facts()
      if (lockDueOnVisible({ ...f, lockedFlag: isLockedFlagSet() }, clock())) engage()
    },

    /** The automatic lock's settings or the sign-in changed. */
    settingsChanged() {
      const reaction = changeReaction({ ...facts(), lockedFlag: isLockedFlagSet() })
      if (reaction === 'signOut') {
        hide()
        cancelIdle()
      } else if (reaction === 'lock') engage()
      else if (reaction === 'cancelTimer') cancelIdle()
      else {
        recordActivity()
        armIdle()
      }
    },

    lockRequested(count: number) {
      if (count > 0 && deps.signedIn()) engage()
    },

    type(index: number, text: string) {
      if (inputBlocked()) return
      if (!state.shaking) state.error = ''
      apply(typeInto(state.boxes, index, text))
    },

    paste(text: string) {
      if (inputBlocked()) return
      state.error = ''
      apply(pasteInto(text))
    },

    backspace(index: number) {
      if (inputBlocked()) return
      state.error = ''
      apply(backspaceAt(state.boxes, index))
    },

    /** The box that should hold the focus when `index` is focused. */
    focusFor(index: number): number {
      return focusTarget(state.boxes, index)
    },

    submit,

    async signOut() {
      // Blocks code entry during the remote call. reset does not touch this flag, so it is cleared
      // by hand at the end.
      state.verifying = true
      try {
        await deps.signOutRemote()
      } catch {
        // signing out here never depends on the backend
      }
      deps.logout()
      hide()
      cancelIdle()
      deps.openLogin()
      state.verifying = false
    },
  }
}
