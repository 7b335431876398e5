/*
 * Drives the login controller through whole user paths: sign-in by password or SMS code, password
 * reset and entering the screen. A test fills login.state as the form would, calls an action and
 * then reads the state and the log. The injected dependencies write to that one log, so the order
 * of requests, warnings, token storage and navigation can be compared as a single list. Backend
 * replies are scripted for each call and used up in order.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiEnvelope } from '@core'
import { readSignInReplies, type SignInTransport } from './api.ts'
import { createLoginController, type GateDecision, type LoginDeps } from './login-controller.ts'

/**
 * Each call has its own queue. An Error in it makes the request itself fail, while an envelope is
 * an answer, accepted or refused.
 */
type Replies = Partial<Record<keyof SignInTransport, Array<ApiEnvelope | Error>>>
const ok = (data: unknown = null, msg = ''): ApiEnvelope => ({ code: 0, msg, data })
/**
 * Code 1 serves for a plain refusal. The demand for a two-step code passes 7 and puts its flag in
 * `data`, where toSignInGrant looks for it.
 */
const refused = (msg: string, code = 1, data: unknown = null): ApiEnvelope => ({ code, msg, data })

/** A login screen over scripted replies; `log` lists what happened in order. */
function stage(replies: Replies = {}, options: { gate?: GateDecision; remembered?: { username: string; password: string } } = {}) {
  const log: string[] = []
  const answer = (name: keyof SignInTransport) => async (body?: unknown) => {
    log.push(`${name} ${JSON.stringify(body ?? null)}`)
    // Taking the reply off the queue means that one call more than scripted throws below instead
    // of getting the same answer again.
    const next = replies[name]?.shift()
    if (next instanceof Error) throw next
    if (!next) throw new Error(`no reply scripted for ${name}`)
    return next as never
  }
  // Only the transport is fake: the envelopes go through the real readSignInReplies, so the
  // controller gets typed grants and user records.
  const api = readSignInReplies({
    login: answer('login'),
    mobileLogin: answer('mobileLogin'),
    sendSmsCode: answer('sendSmsCode'),
    resetPassword: answer('resetPassword'),
    // Called without an argument, so `body ?? null` makes the log entry read `userInfo null`.
    userInfo: () => answer('userInfo')(),
  })
  const deps: LoginDeps = {
    api,
    notify: { success: (m) => log.push(`success ${m}`), warning: (m) => log.push(`warning ${m}`) },
    session: {
      storeToken: (t) => log.push(`token ${t}`),
      loginSuccess: (s) => log.push(`signed in ${s.token} ${String(s.userInfo.username)}`),
    },
    remembered: {
      load: async () => options.remembered ?? null,
      // `void` drops the new length that push returns, so the promise resolves to undefined.
      save: async (a) => void log.push(`remember ${a.username}`),
    },
    updateGate: async () => {
      log.push('update check')
      return options.gate ?? 'proceed'
    },
    openHome: () => log.push('open /'),
    lock: { switchOffAutoLock: () => log.push('auto lock off'), setTwoFactorEnabled: (on) => log.push(`two-step ${on}`) },
    cleanUp: () => log.push('clean up'),
    clock: { now: () => 0, sleep: async () => {} },
    ticker: { every: () => () => {} },
  }
  // The clock above stands still and the ticker never ticks, so a started countdown stays at 60
  // until something stops it.
  const login = createLoginController(deps)
  // Without consent a sign-in ends at the agreement warning before any request, so it is given
  // here and taken back only where that warning is tested.
  login.state.agreed = true
  return { login, log }
}

const user = { id: 1, username: 'secure' }

describe('account sign-in', () => {
  it('goes through the two-step stage, refusing a 5-digit code without a request', async () => {
    const { login, log } = stage({
      login: [refused('请输入二步验证码', 7, { two_factor_required: true }), ok({ token: 't-1' })],
      userInfo: [ok(user)],
    })
    Object.assign(login.state.account, { username: 'secure', password: 'secure1234' })
    await login.signInWithAccount()
    // The refusal carries the grant as well, and its flag moves the form to the second stage.
    expect(login.state.twoStep).toBe(true)
    expect(login.heading.value.title).toBe('安全验证')

    login.state.account.otp = '12345'
    await login.signInWithAccount()
    expect(log.at(-1)).toBe('warning 请输入 6 位二步验证码')
    // The short code is stopped locally, so the only login in the log is still the one from the
    // first stage.
    expect(log.filter((l) => l.startsWith('login'))).toHaveLength(1)

    login.state.account.otp = '654321'
    await login.signInWithAccount()
    // The token is stored before the user record is requested, and the home page opens last, after
    // the update check.
    expect(log).toEqual([
      'login {"username":"secure","password":"secure1234","otp":""}',
      'warning 请输入二步验证码',
      'warning 请输入 6 位二步验证码',
      'login {"username":"secure","password":"secure1234","otp":"654321"}',
      'token t-1',
      'userInfo null',
      'signed in t-1 secure',
      'update check',
      'open /',
    ])
    expect(login.state.twoStep).toBe(false)
    expect(login.state.account.otp).toBe('')
  })

  it('clears a refused two-step code, keeps refused first-stage input, and sends the password untrimmed', async () => {
    // The second refusal has an empty message, yet the log below shows 请输入二步验证码 for it: the
    // controller supplies its own text when the backend sends none.
    const { login, log } = stage({
      login: [refused('账号或密码错误'), refused('', 7, { two_factor_required: true }), refused('二步验证码错误')],
    })
    Object.assign(login.state.account, { username: ' demo', password: ' pw ' })
    await login.signInWithAccount()
    expect(login.state.account).toMatchObject({ username: ' demo', password: ' pw ' })
    await login.signInWithAccount()
    login.state.account.otp = '000000'
    await login.signInWithAccount()
    // The code is dropped but the second stage stays open, so another code can be typed straight
    // away.
    expect(login.state.account.otp).toBe('')
    expect(login.state.twoStep).toBe(true)
    expect(log[0]).toBe('login {"username":" demo","password":" pw ","otp":""}')
    expect(log.filter((l) => l.startsWith('warning'))).toEqual([
      'warning 账号或密码错误', 'warning 请输入二步验证码', 'warning 二步验证码错误',
    ])
  })

  // The last row fixes the order of saving and gating: the account is remembered before the update
  // check, so it is kept even when the gate holds the screen back from the home page.
  it.each([
    [true, 'proceed', ['remember demo', 'update check', 'open /']],
    [false, 'proceed', ['update check', 'open /']],
    [true, 'hold', ['remember demo', 'update check']],
  ] as const)('remember %s with the update gate saying %s', async (remember, gate, tail) => {
    const { login, log } = stage({ login: [ok({ token: 't' })], userInfo: [ok({ username: 'demo' })] }, { gate })
    Object.assign(login.state.account, { username: 'demo', password: 'demo1234', remember })
    await login.signInWithAccount()
    expect(log.slice(log.indexOf('signed in t demo') + 1)).toEqual(tail)
  })

  it('stays signed out with the token kept when the user record is refused', async () => {
    const { login, log } = stage({ login: [ok({ token: 't' })], userInfo: [refused('用户不存在')] })
    Object.assign(login.state.account, { username: 'demo', password: 'demo1234', remember: true })
    await login.signInWithAccount()
    // The token was stored before the record was refused. Neither loginSuccess nor the saving of
    // the account follows, although `remember` is on.
    expect(log.slice(1)).toEqual(['token t', 'userInfo null', 'warning 用户不存在'])
  })

  it('asks for the agreement first and says a request that failed on the way is a network failure', async () => {
    const { login, log } = stage({ login: [new Error('Network Error')] })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    Object.assign(login.state.account, { username: 'demo', password: 'demo1234' })
    // The first attempt sends nothing, so the scripted Network Error is still in the queue for the
    // second.
    login.state.agreed = false
    await login.signInWithAccount()
    expect(log).toEqual(['warning 请先阅读并同意《用户协议》和《隐私政策》'])
    login.state.agreed = true
    await login.signInWithAccount()
    expect(log.slice(1)).toEqual(['login {"username":"demo","password":"demo1234","otp":""}', 'warning 网络异常，请稍后重试'])
    expect(login.state.accountRunning).toBe(false)
    // The console gets the technical message, while the user sees the general network warning.
    expect(error).toHaveBeenCalledWith('登录失败:', 'Network Error')
    error.mockRestore()
  })

  // The rows fail at different requests. In the first, the password has already been accepted and
  // the error comes from the user record, the second request of the same sign-in.
  it.each<[string, Replies, 'account' | 'phone' | 'code' | 'reset']>([
    ['the user record after an accepted password', { login: [ok({ token: 't' })], userInfo: [new Error('timeout of 5000ms exceeded')] }, 'account'],
    ['a phone sign-in', { mobileLogin: [new Error('Request failed with status code 500')] }, 'phone'],
    ['a code request', { sendSmsCode: [new Error('Network Error')] }, 'code'],
    ['a password reset', { resetPassword: [new Error('Network Error')] }, 'reset'],
  ])('says so when %s fails on the way', async (_case, replies, action) => {
    const { login, log } = stage(replies)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // All three forms are filled with valid values, so whichever action a row names passes its
    // local checks and reaches the scripted error.
    Object.assign(login.state.account, { username: 'demo', password: 'demo1234' })
    Object.assign(login.state.phone, { phone: '13800138000', code: '123456' })
    Object.assign(login.state.reset, { phone: '13800138000', code: '123456', newpassword: 'newpass123', confirmPassword: 'newpass123' })
    if (action === 'account') await login.signInWithAccount()
    else if (action === 'phone') await login.signInWithPhone()
    else if (action === 'code') await login.sendLoginCode()
    else await login.submitReset()
    expect(log.at(-1)).toBe('warning 网络异常，请稍后重试')
    // In the account row a token is already stored by now; this shows that a stored token alone
    // does not count as being signed in.
    expect(log.filter((entry) => entry.startsWith('signed in'))).toEqual([])
  })
})

describe('phone sign-in and codes', () => {
  it('refuses "12…" on the phone tab without a request; the reset form sends it trimmed', async () => {
    const { login, log } = stage({ sendSmsCode: [ok(null, '已发送')] })
    // It has eleven digits, like the accepted 13800000000, so the start of the number is what the
    // phone tab refuses.
    login.state.phone.phone = '12800000000'
    await login.sendLoginCode()
    expect(log).toEqual(['warning 请输入正确的手机号'])
    expect(login.loginCountdown.running.value).toBe(false)

    login.openReset()
    login.state.reset.phone = ' 12800000000 '
    await login.sendResetCode()
    expect(log.slice(1)).toEqual(['sendSmsCode "12800000000"', 'success 已发送'])
    expect(login.resetCountdown.seconds.value).toBe(60)
    // a running countdown ignores further presses
    await login.sendResetCode()
    // The entries are the refusal, the request and its success message; a press that got through
    // would have added more.
    expect(log).toHaveLength(3)
  })

  it('starts the countdown only when the code was sent', async () => {
    // The three presses below take these in turn. If the error or the refusal started a countdown,
    // the third press would be ignored and its reply never used.
    const { login, log } = stage({ sendSmsCode: [new Error('timeout'), refused('发送过于频繁'), ok(null, 'ignored')] })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    login.state.phone.phone = '13800000000'
    await login.sendLoginCode()
    await login.sendLoginCode()
    expect(login.loginCountdown.running.value).toBe(false)
    await login.sendLoginCode()
    expect(login.loginCountdown.seconds.value).toBe(60)
    // The login code is confirmed with the controller's own text and the backend's `ignored` is
    // not shown, whereas the reset form above showed the backend's 已发送.
    expect(log.filter((l) => !l.startsWith('sendSmsCode'))).toEqual(['warning 网络异常，请稍后重试', 'warning 发送过于频繁', 'success 验证码发送成功'])
    expect(login.state.loginCodeSending).toBe(false)
    // Leaving has to stop the countdown, or its ticker would keep running after the screen is
    // gone.
    login.leave()
    expect(login.loginCountdown.running.value).toBe(false)
    error.mockRestore()
  })

  it('signs in with the SMS code without remembering anything', async () => {
    const { login, log } = stage({ mobileLogin: [ok({ token: 'm' })], userInfo: [ok({ username: '13800000000' })] })
    login.selectTab('phone')
    login.state.phone.code = '123456'
    await login.signInWithPhone()
    expect(log).toEqual(['warning 请输入手机号和验证码'])
    login.state.phone.phone = '13800000000'
    await login.signInWithPhone()
    // No `remember` entry stands between the sign-in and the update check, where an account
    // sign-in would put it.
    expect(log.slice(1)).toEqual([
      'mobileLogin {"phone":"13800000000","code":"123456"}',
      'token m', 'userInfo null', 'signed in m 13800000000', 'update check', 'open /',
    ])
  })
})

describe('password reset', () => {
  it('checks the form, then switches the automatic lock off and lands on the account tab', async () => {
    // Two replies are enough for three submits, because differing passwords stop the first one
    // before a request.
    const { login, log } = stage({ resetPassword: [refused(''), ok(null, '')] })
    login.selectTab('phone')
    login.openReset()
    Object.assign(login.state.reset, { phone: '13800000000', code: ' 4321 ', newpassword: 'newpass1', confirmPassword: 'newpass2' })
    await login.submitReset()
    expect(log).toEqual(['warning 两次输入的密码不一致'])
    login.state.reset.confirmPassword = 'newpass1'
    await login.submitReset()
    // A refusal leaves the form open with its values, so the next submit sends the same body
    // again.
    expect(login.state.resetMode).toBe(true)
    await login.submitReset()
    // The code goes out trimmed, ` 4321 ` as `4321`. The automatic lock and the two-step setting
    // change only after the accepted reset, not after the refused one.
    expect(log.slice(1)).toEqual([
      'resetPassword {"phone":"13800000000","code":"4321","newpassword":"newpass1"}',
      'warning 重置失败',
      'resetPassword {"phone":"13800000000","code":"4321","newpassword":"newpass1"}',
      'success 密码重置成功，二步验证已解除，请重新登录',
      'auto lock off',
      'two-step false',
    ])
    // Reset was opened from the phone tab, so landing on `account` is a real change of tab and not
    // the old value left in place.
    expect(login.state).toMatchObject({ resetMode: false, tab: 'account', reset: { phone: '', code: '', newpassword: '', confirmPassword: '' } })
    expect(login.heading.value.title).toBe('登录')
  })

  it('leaves the two-step stage when reset mode opens', async () => {
    const { login } = stage({ login: [refused('', 7, { two_factor_required: true })] })
    Object.assign(login.state.account, { username: 'secure', password: 'secure1234' })
    await login.signInWithAccount()
    // A half-typed code gives openReset something to clear; otherwise the empty `otp` expected
    // below would prove nothing.
    login.state.account.otp = '12'
    login.openReset()
    expect(login.state).toMatchObject({ twoStep: false, resetMode: true, account: { otp: '' } })
    expect(login.heading.value.title).toBe('找回密码')
  })
})

describe('entering the screen', () => {
  it('cleans up and fills the remembered account', async () => {
    const { login, log } = stage({}, { remembered: { username: 'demo', password: 'demo1234' } })
    await login.enter()
    expect(log).toEqual(['clean up'])
    // The loaded record has no `remember` field, so finding an account is what switches the option
    // on.
    expect(login.state.account).toMatchObject({ username: 'demo', password: 'demo1234', remember: true })
  })
})
