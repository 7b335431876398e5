/*
 * Drives the security block without a component or a server: `fixture` wraps it in a fake API, a
 * fake idle lock and a notifier that records its messages. The tests walk the block through
 * `fetchState`, `toggle` and then `confirm` or `disable`, and compare its refs, the lock and the
 * recorded toasts. A test that needs two-step on must call `fetchState` first, because the block
 * starts as off until a status reply arrives.
 */
import { describe, expect, it, vi } from 'vitest'
import axios from 'axios'
import { reactive } from 'vue'
import { accepted, refused, unreached, type IdleLockSettings, type Reply } from '@core'
import type { TwoFactorApi } from './api.ts'
import { createSecuritySettings } from './two-factor.ts'

const SETUP = { secret: 'JBSWY3DPEHPK3PXP', otpauthUrl: 'otpauth://totp/demo?secret=JBSWY3DPEHPK3PXP' }

/**
 * `on` is what the fake server reports, not the state the block starts in, and `lockOn` is the
 * lock setting already stored. Entries in `api` are spread last, so they replace the accepting
 * defaults one by one.
 */
function fixture(opts: { on?: boolean; lockOn?: boolean; api?: Partial<TwoFactorApi> } = {}) {
  const settings = reactive<IdleLockSettings>({ enabled: opts.lockOn ?? false, timeoutMs: 600_000 })
  // Records what the lock was told, apart from the block's own `enabled`, so that a test can check
  // that both changed together.
  const twoFactor = { enabled: false }
  const api: TwoFactorApi = {
    status: vi.fn(async () => accepted({ enabled: opts.on ?? false })),
    generate: vi.fn(async () => accepted(SETUP)),
    confirm: vi.fn(async () => accepted(null)),
    disable: vi.fn(async () => accepted(null)),
    ...opts.api,
  }
  // Kept in order and with their kind, so comparing the whole array also proves that no further
  // toast appeared.
  const toasts: string[] = []
  const notify = {
    success: (m: string) => void toasts.push(`success:${m}`),
    warning: (m: string) => void toasts.push(`warning:${m}`),
    error: (m: string) => void toasts.push(`error:${m}`),
  }
  const lock = {
    settings,
    // Changes the reactive object in place: `autoLockOn` is computed from the same object, and the
    // tests read it as `settings`.
    update: (patch: Partial<IdleLockSettings>) => Object.assign(settings, patch),
    setTwoFactorEnabled: (on: boolean) => void (twoFactor.enabled = on),
    // 300_000 ms divided by 60_000 gives "5 分钟".
    formatTimeout: (ms: number) => `${ms / 60_000} 分钟`,
  }
  return { security: createSecuritySettings(api, lock, notify), api, settings, twoFactor, toasts }
}

describe('two-step set-up', () => {
  it('a first click generates a secret, a second cancels it without a request', async () => {
    const { security, api } = fixture()
    await security.toggle()
    expect(security.setupShown.value).toBe(true)
    expect(security.setup.secret).toBe(SETUP.secret)
    await security.toggle()
    expect(security.setupShown.value).toBe(false)
    expect(security.setup.secret).toBe('')
    // One call over both clicks shows that the cancelling click sent nothing.
    expect(api.generate).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['', '请输入验证码'],
    ['12345', '请输入 6 位数字验证码'],
  ])('a code %j is refused with %j before any request', async (code, message) => {
    const { security, api } = fixture()
    await security.toggle()
    security.code.value = code
    await security.confirm()
    expect(security.codeError.value).toBe(message)
    expect(api.confirm).not.toHaveBeenCalled()
  })

  it('a wrong code shows its message under the field and changes nothing', async () => {
    // The refusal text contains "验证码", which is what makes `run` put it under the field as well as
    // in the toast.
    const { security, toasts, twoFactor } = fixture({ api: { confirm: async () => refused(1, '验证码错误') } })
    await security.toggle()
    security.code.value = '000000'
    await security.confirm()
    expect(security.codeError.value).toBe('验证码错误')
    expect(toasts).toEqual(['error:验证码错误'])
    expect(security.enabled.value).toBe(false)
    expect(twoFactor.enabled).toBe(false)
    expect(security.setupShown.value).toBe(true)
    // The typed code stays, so it can be corrected instead of entered afresh.
    expect(security.code.value).toBe('000000')
  })

  // The boolean column tells whether the state is read again: only a time-out leaves open whether
  // the server made the change.
  it.each([
    ['confirm', 'no connection', new axios.AxiosError('Network Error', 'ERR_NETWORK'), false, 'error:开启失败，请重试'],
    ['confirm', 'a time-out', new axios.AxiosError('timeout of 5000ms exceeded', 'ECONNABORTED'), true, 'error:请求超时，二步验证是否已开启未知：请以本页开关重新读取的状态为准'],
    ['disable', 'no connection', new Error('malformed'), false, 'error:关闭失败，请重试'],
    ['disable', 'a time-out', new axios.AxiosError('timeout of 5000ms exceeded', 'ECONNABORTED'), true, 'error:请求超时，二步验证是否已关闭未知：请以本页开关重新读取的状态为准'],
  ] as const)('%s lost to %s says so, keeps the code, and after a time-out reads the state again', async (action, _case, error, readsAgain, toast) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // For `disable` the server must report two-step as on, or `toggle` would start a set-up
    // instead of opening the disable form. The computed key replaces just the action under test.
    const { security, toasts, api } = fixture({ on: action === 'disable', api: { [action]: async () => unreached(error) } })
    await security.fetchState()
    await security.toggle()
    security.code.value = '123456'
    await (action === 'confirm' ? security.confirm() : security.disable())
    expect(toasts).toEqual([toast])
    expect(security.code.value).toBe('123456')
    expect(security.busy.value).toBe(false)
    // The explicit `fetchState` above accounts for one status call; a time-out adds the second.
    expect(vi.mocked(api.status).mock.calls.length).toBe(readsAgain ? 2 : 1)
  })

  it('a lost generate says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { security, toasts } = fixture({ api: { generate: async () => unreached(new Error('offline')) } })
    await security.toggle()
    expect(toasts).toEqual(['error:生成密钥失败，请重试'])
    expect(security.setupShown.value).toBe(false)
  })

  it('a refusal about something else goes to a toast only', async () => {
    // With an empty message the toast falls back to "开启失败", and since an empty text does not
    // contain "验证码" the field shows nothing.
    const { security, toasts } = fixture({ api: { confirm: async () => refused(1, '') } })
    await security.toggle()
    security.code.value = '123456'
    await security.confirm()
    expect(toasts).toEqual(['error:开启失败'])
    expect(security.codeError.value).toBe('')
  })

  it('a good code turns two-step on and drops the secret', async () => {
    const { security, toasts, twoFactor } = fixture()
    await security.toggle()
    security.code.value = '123456'
    await security.confirm()
    expect(security.enabled.value).toBe(true)
    expect(twoFactor.enabled).toBe(true)
    // The secret is needed only during set-up, so a successful confirm clears it along with the
    // panel.
    expect(security.setup.secret).toBe('')
    expect(toasts).toEqual(['success:已开启二步验证'])
  })

  it('ignores a second confirm while one runs', async () => {
    let release: () => void = () => undefined
    // The promise stays open until `release` is called. Its executor runs as soon as `confirm` is
    // called, so `release` is already the real one when the test uses it.
    const confirm = vi.fn(() => new Promise<Reply<null>>((done) => (release = () => done(accepted(null)))))
    const { security } = fixture({ api: { confirm } })
    await security.toggle()
    security.code.value = '123456'
    const first = security.confirm()
    // This returns at once because the first call holds the busy flag. Had it waited for a request
    // of its own, the test would hang here, as `release` comes only afterwards.
    await security.confirm()
    release()
    await first
    expect(confirm).toHaveBeenCalledTimes(1)
  })
})

describe('two-step off and the automatic lock', () => {
  it('disabling two-step also switches the automatic lock off', async () => {
    const { security, settings, twoFactor } = fixture({ on: true, lockOn: true })
    await security.fetchState()
    // True only after `fetchState`: the stored lock was on from the start, but `autoLockOn` also
    // needs two-step on.
    expect(security.autoLockOn.value).toBe(true)
    await security.toggle()
    expect(security.disableShown.value).toBe(true)
    security.code.value = '654321'
    await security.disable()
    expect(security.enabled.value).toBe(false)
    expect(twoFactor.enabled).toBe(false)
    // The stored setting itself must be off, not only the computed `autoLockOn`, or turning
    // two-step on later would bring the lock back by itself.
    expect(settings.enabled).toBe(false)
    expect(security.autoLockOn.value).toBe(false)
    expect(security.disableShown.value).toBe(false)
  })

  it('a server that reports two-step off switches a persisted lock off', async () => {
    // The block's `enabled` goes from false to false here, so the lock must be corrected by the
    // status reply itself and not by a change of that ref.
    const { security, settings } = fixture({ on: false, lockOn: true })
    await security.fetchState()
    expect(settings.enabled).toBe(false)
  })

  it('the lock cannot be switched on without two-step, and says why', async () => {
    const { security, settings, toasts } = fixture({ on: false })
    await security.fetchState()
    // The refused call leaves the setting untouched and gives a warning in place of a success
    // toast.
    security.setAutoLock(true)
    expect(settings.enabled).toBe(false)
    expect(toasts).toEqual(['warning:请先开启二步验证'])
  })

  it('with two-step on, the lock and its time are stored', async () => {
    const { security, settings, toasts } = fixture({ on: true })
    await security.fetchState()
    security.setAutoLock(true)
    security.setLockTimeout(300_000)
    // Each call patches one field, so setting the time keeps the lock switched on.
    expect(settings).toEqual({ enabled: true, timeoutMs: 300_000 })
    expect(toasts).toEqual(['success:已开启自动锁定', 'success:锁定时间已设为 5 分钟'])
  })

  it('clicking the switch while on opens and closes the disable form', async () => {
    const { security } = fixture({ on: true })
    await security.fetchState()
    await security.toggle()
    // A half-typed code is left behind on purpose: closing the form must drop it, so the field is
    // empty when the third click opens the form again.
    security.code.value = '12'
    await security.toggle()
    expect(security.disableShown.value).toBe(false)
    await security.toggle()
    expect(security.disableShown.value).toBe(true)
    expect(security.code.value).toBe('')
  })
})
