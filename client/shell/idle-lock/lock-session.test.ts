import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  clearLockState, idleLockSettings, isLockedFlagSet, lockNow, recordActivity, setLockedFlag, twoFactorState,
  updateIdleLockSettings,
} from '@core'
import { AxiosError } from 'axios'
import { unreached, type Reply } from '@core/api'
import { createLockSession, type LockSessionDeps } from './lock-session.ts'

const MINUTE = 60_000
const ok = <T>(data: T) => ({ ok: true as const, message: '', data })

/**
 * Builds a session whose surroundings are harmless defaults: signed in, two-step on, and 246810
 * the only code accepted. Overrides are spread last, so a test replaces just what it is about.
 * Each box index the session asks to focus is collected in order.
 */
function makeSession(overrides: Partial<LockSessionDeps> = {}) {
  const focused: number[] = []
  const deps: LockSessionDeps = {
    signedIn: () => true,
    viewport: () => ({ width: 1200, height: 800 }),
    verify: vi.fn(async (code: string) => ok({ valid: code === '246810' })),
    twoFactorStatus: vi.fn(async () => ok({ enabled: true })),
    signOutRemote: vi.fn(async () => ok(null)),
    logout: vi.fn(),
    openLogin: vi.fn(),
    focusBox: (index) => focused.push(index),
    afterRedraw: (callback) => queueMicrotask(callback),
    ...overrides,
  }
  const session = createLockSession(deps)
  return { session, deps, focused }
}

beforeEach(() => {
  // The fake clock is installed before the activity is recorded, so the idle period is counted on
  // the clock the tests advance.
  vi.useFakeTimers({ now: new Date('2025-03-01T09:00:00Z') })
  localStorage.clear()
  clearLockState()
  updateIdleLockSettings({ enabled: false, timeoutMs: MINUTE })
  recordActivity()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('automatic lock', () => {
  it('turning it on starts the idle period then, not at the last input', async () => {
    const { session } = makeSession()
    session.start()
    // Ten idle minutes exceed the one-minute limit many times over. Counting from the last input
    // would lock at once when the setting is turned on; instead the lock comes 59 000 + 1000 ms
    // later.
    await vi.advanceTimersByTimeAsync(10 * MINUTE)
    updateIdleLockSettings({ enabled: true })
    session.settingsChanged()
    expect(session.state.locked).toBe(false)
    await vi.advanceTimersByTimeAsync(MINUTE - 1000)
    expect(session.state.locked).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(session.state.locked).toBe(true)
    expect(isLockedFlagSet()).toBe(true)
  })

  it('movement outside the window does not postpone the lock; inside it does, once per 500 ms', async () => {
    updateIdleLockSettings({ enabled: true })
    const outside = makeSession().session
    outside.start()
    await vi.advanceTimersByTimeAsync(30_000)
    // The window is 1200 by 800, so x = -20 lies left of it and y = 900 below it. Neither counts,
    // and the lock falls due 60 seconds after the start.
    outside.activity({ clientX: -20, clientY: 300 })
    outside.activity({ clientX: 600, clientY: 900 })
    await vi.advanceTimersByTimeAsync(30_000)
    expect(outside.state.locked).toBe(true)
    // Both sessions share the stored flag and settings, so the first is stopped before the second
    // begins.
    outside.stop()

    // The first session left the lock flag set, and a session that starts with the flag set comes
    // up locked.
    clearLockState()
    recordActivity()
    const inside = makeSession().session
    inside.start()
    await vi.advanceTimersByTimeAsync(30_000)
    inside.activity({ clientX: 600, clientY: 300 })
    await vi.advanceTimersByTimeAsync(300)
    inside.activity({ clientX: 610, clientY: 300 }) // inside the same 500 ms: not taken
    // The movement taken at 30 s puts the lock at 90 s. After 300 + 59 699 ms it is 1 ms short of
    // that; had the second movement been taken, the lock would come 300 ms later.
    await vi.advanceTimersByTimeAsync(MINUTE - 300 - 1)
    expect(inside.state.locked).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(inside.state.locked).toBe(true)
  })

  it('a window shown again after the idle time locks', async () => {
    updateIdleLockSettings({ enabled: true })
    const { session } = makeSession()
    session.start()
    session.stop() // timers of a hidden window may never run
    await vi.advanceTimersByTimeAsync(2 * MINUTE)
    session.becameVisible()
    expect(session.state.locked).toBe(true)
  })
})

describe('engaging and lifting the lock', () => {
  it('comes back locked at once when the flag was persisted (a reload)', () => {
    setLockedFlag()
    // The status request never settles, which proves that the lock goes up without waiting for the
    // answer.
    const { session, focused } = makeSession({ twoFactorStatus: () => new Promise(() => {}) })
    session.start()
    expect(session.state.locked).toBe(true)
    // Nothing is awaited before this check, so the focus has to be set within start itself.
    expect(focused).toEqual([0])
  })

  it('lifts a persisted lock and switches the automatic lock off when two-step is off', async () => {
    setLockedFlag()
    updateIdleLockSettings({ enabled: true })
    const { session } = makeSession({ twoFactorStatus: async () => ok({ enabled: false }) })
    session.start()
    expect(session.state.locked).toBe(true)
    // Advancing by 0 ms moves no time but lets the status reply arrive. Until then the persisted
    // lock must hold, as the check above shows.
    await vi.advanceTimersByTimeAsync(0)
    expect(session.state.locked).toBe(false)
    expect(isLockedFlagSet()).toBe(false)
    expect(idleLockSettings.enabled).toBe(false)
    expect(twoFactorState.enabled).toBe(false)
    // The switch-off has to reach storage too, or a reload would bring the automatic lock back.
    expect(JSON.parse(localStorage.getItem('idle_lock_settings') ?? '{}')).toMatchObject({ enabled: false })
  })

  it('locks on a lock request only while signed in', () => {
    let signedIn = false
    // The session asks through a function, so changing the variable later takes effect without
    // building a new session.
    const { session } = makeSession({ signedIn: () => signedIn })
    lockNow()
    session.lockRequested(1)
    expect(session.state.locked).toBe(false)
    signedIn = true
    session.lockRequested(2)
    expect(session.state.locked).toBe(true)
  })

  it('a sign-out elsewhere hides the lock and drops the flag', () => {
    let signedIn = true
    const { session } = makeSession({ signedIn: () => signedIn })
    session.lockRequested(1)
    signedIn = false
    // The sign-out is noticed on this call, and it must win over the lock being up and its flag
    // being set.
    session.settingsChanged()
    expect(session.state.locked).toBe(false)
    expect(isLockedFlagSet()).toBe(false)
  })
})

describe('code entry', () => {
  it('a pasted code among blanks is verified and unlocks', async () => {
    const { session, deps } = makeSession()
    session.lockRequested(1)
    // Blanks are dropped before counting, so six digits remain and the paste submits without a
    // separate call.
    session.paste(' 2 4 6 8 1 0 ')
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.verify).toHaveBeenCalledWith('246810')
    expect(session.state.locked).toBe(false)
    expect(isLockedFlagSet()).toBe(false)
  })

  it('a wrong code pauses entry for 700 ms, shakes, then empties the boxes', async () => {
    const { session, deps, focused } = makeSession({ verify: vi.fn(async () => ok({ valid: false })) })
    session.lockRequested(1)
    session.paste('111111')
    await vi.advanceTimersByTimeAsync(0)
    expect(session.state).toMatchObject({ locked: true, paused: true, shaking: true, error: '验证码错误', boxes: ['1', '1', '1', '1', '1', '1'] })
    // Both calls fall within the pause and must do nothing: verify stays at one call and the boxes
    // keep the wrong code.
    session.type(0, '5')
    void session.submit()
    expect(deps.verify).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(699)
    expect(session.state.paused).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    // The message outlasts the pause so that it can still be read; the next typed digit clears it.
    expect(session.state).toMatchObject({ paused: false, shaking: false, error: '验证码错误', boxes: ['', '', '', '', '', ''] })
    expect(focused.at(-1)).toBe(0)
    session.type(0, '5')
    expect(session.state.error).toBe('')
  })

  it('refuses a short code without a request', () => {
    const { session, deps } = makeSession()
    session.lockRequested(1)
    // Three digits do not submit by themselves, so the explicit submit is what raises the message.
    session.paste('123')
    void session.submit()
    expect(session.state.error).toBe('请输入 6 位动态验证码')
    expect(deps.verify).not.toHaveBeenCalled()
  })

  it('sends one request when Enter, the sixth digit and a paste come together', async () => {
    let answer: (value: Reply<{ valid: boolean }>) => void = () => {}
    // The reply is held back until the test calls answer, which keeps the first request open while
    // the other triggers come in.
    const verify = vi.fn(() => new Promise<Reply<{ valid: boolean }>>((resolve) => (answer = resolve)))
    const { session } = makeSession({ verify })
    session.lockRequested(1)
    session.paste('12345')
    // Box 5 is the last one, and with five digits pasted before it this digit completes the code
    // and sends it. The submit and the paste that follow meet a pending request and are dropped.
    session.type(5, '6')
    void session.submit()
    session.paste('123456')
    expect(verify).toHaveBeenCalledTimes(1)
    answer(ok({ valid: true }))
    await vi.advanceTimersByTimeAsync(0)
    expect(session.state.locked).toBe(false)
  })

  it('shows the backend message of a failed request, else a fixed text', async () => {
    const refused = new AxiosError('Request failed with status code 500', 'ERR_BAD_RESPONSE', undefined, null,
      { data: { code: 500, msg: '服务繁忙' }, status: 500, statusText: '', headers: {}, config: {} as never })
    // The replies are served in order: the first error carries a response body with a message, the
    // second has no response at all and so needs the fixed text.
    const verify = vi.fn()
      .mockResolvedValueOnce(unreached(refused))
      .mockResolvedValueOnce(unreached(new AxiosError('Network Error', 'ERR_NETWORK')))
    const { session } = makeSession({ verify })
    session.lockRequested(1)
    session.paste('123456')
    await vi.advanceTimersByTimeAsync(0)
    expect(session.state.error).toBe('服务繁忙')
    await vi.advanceTimersByTimeAsync(700)
    session.paste('123456')
    await vi.advanceTimersByTimeAsync(0)
    expect(session.state.error).toBe('解锁失败，请重试')
  })

  it('signs out locally even when the backend request fails', async () => {
    // The call rejects outright instead of resolving to a failed reply, so signOut has to catch
    // it; otherwise the await below would throw before the local sign-out is checked.
    const { session, deps } = makeSession({ signOutRemote: vi.fn(async () => Promise.reject(new Error('offline'))) })
    session.lockRequested(1)
    await session.signOut()
    expect(deps.logout).toHaveBeenCalled()
    expect(deps.openLogin).toHaveBeenCalled()
    expect(session.state.locked).toBe(false)
    expect(isLockedFlagSet()).toBe(false)
  })
})
