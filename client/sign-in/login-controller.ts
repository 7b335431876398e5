import { computed, reactive } from 'vue'
import { ApiCode, createCountdown, realTicker, replyText, type Reply, type Ticker, type Unreached, type UserInfo } from '@core'
import type { SignInApi } from './api.ts'
import { realClock, withMinimumBusy, type Clock } from './busy.ts'
import type { RememberedAccount } from './remembered-account.ts'
import {
  accountSignInProblem, emptyResetForm, loginCodeProblem, phoneSignInProblem, resetCodeProblem, resetFormProblem,
} from './rules.ts'

export type LoginTab = 'account' | 'phone'
/** What the update check after a sign-in decides: go on to the main window, or hold the user here. */
export type GateDecision = 'proceed' | 'hold'

export interface LoginDeps {
  api: SignInApi
  notify: { success(message: string): void; warning(message: string): void }
  session: {
    /** Written before the user record is requested, which must already carry it. */
    storeToken(token: string): void
    loginSuccess(session: { userInfo: UserInfo; token: string }): void
  }
  remembered: { load(): Promise<RememberedAccount | null>; save(account: RememberedAccount): Promise<void> }
  /**
   * Asked after the session is recorded, so a hold keeps a signed-in user on this screen.
   */
  updateGate(): Promise<GateDecision>
  openHome(): void
  lock: { switchOffAutoLock(): void; setTwoFactorEnabled(enabled: boolean): void }
  cleanUp(): void
  clock?: Clock
  ticker?: Ticker
}

export const AGREEMENT_REQUIRED = '请先阅读并同意《用户协议》和《隐私政策》'
/** Said whenever a request of this screen fails on the way (server error status, time-out, no connection, malformed reply). */
export const NETWORK_FAILURE = '网络异常，请稍后重试'

/** Only the reason goes to the log: a request error also carries the body with the password or code. */
function logFailure(what: string, error: unknown) {
  console.error(what, error instanceof Error ? error.message : String(error))
}

/** The login screen's state and operations, without the screen: the components only bind to it. */
export function createLoginController(deps: LoginDeps) {
  const clock = deps.clock ?? realClock
  const loginCountdown = createCountdown(deps.ticker ?? realTicker)
  const resetCountdown = createCountdown(deps.ticker ?? realTicker)

  const state = reactive({
    tab: 'account' as LoginTab,
    account: { username: '', password: '', remember: false, otp: '' },
    phone: { phone: '', code: '' },
    reset: emptyResetForm(),
    twoStep: false,
    resetMode: false,
    agreed: false,
    accountRunning: false,
    phoneRunning: false,
    resetRunning: false,
    loginCodeSending: false,
    resetCodeSending: false,
  })

  const heading = computed(() => {
    if (state.resetMode) return { title: '找回密码', subtitle: '通过手机验证码重设密码并解除二步验证' }
    if (state.twoStep) return { title: '安全验证', subtitle: '账号已开启二步验证，请完成验证后继续' }
    return { title: '登录', subtitle: '使用账号或手机号登录' }
  })

  async function enter() {
    deps.cleanUp()
    try {
      const saved = await deps.remembered.load()
      // The record is opened asynchronously; what the user typed meanwhile wins.
      if (saved && !state.account.username && !state.account.password) {
        state.account.username = saved.username
        state.account.password = saved.password
        state.account.remember = true
      }
    } catch (error) {
      logFailure('读取记住的账号失败:', error)
    }
  }

  function leave() {
    loginCountdown.stop()
    resetCountdown.stop()
  }

  function leaveTwoStep() {
    state.twoStep = false
    state.account.otp = ''
  }

  function selectTab(tab: LoginTab) {
    state.tab = tab
    leaveTwoStep()
  }

  function openReset() {
    leaveTwoStep()
    state.reset = emptyResetForm()
    state.resetMode = true
  }

  function closeReset() {
    state.resetMode = false
    state.reset = emptyResetForm()
  }

  /** A request that failed on the way is logged and said; it is never silent. */
  function failed(what: string, error: unknown) {
    logFailure(what, error)
    deps.notify.warning(NETWORK_FAILURE)
  }

  /** Whether the request was lost on the way; if so, it has been logged and said. */
  function lost(what: string, reply: Reply<unknown, unknown>): reply is Unreached {
    if (reply.ok || reply.failure !== 'transport') return false
    failed(what, reply.error)
    return true
  }

  function warn(message: string | null): message is string {
    if (message) deps.notify.warning(message)
    return message !== null
  }

  /** Everything after the backend accepted the credentials. */
  async function completeSignIn(token: string, remember: RememberedAccount | null, what: string) {
    deps.session.storeToken(token)
    const info = await deps.api.userInfo()
    if (lost(what, info)) return
    if (!info.ok || !info.data) {
      deps.notify.warning(replyText(info, '获取用户信息失败'))
      return
    }
    deps.session.loginSuccess({ userInfo: info.data, token })
    if (remember) {
      await deps.remembered.save(remember).catch((error: unknown) => logFailure('保存记住的账号失败:', error))
    }
    leaveTwoStep()
    if ((await deps.updateGate()) === 'proceed') deps.openHome()
  }

  async function signInWithAccount() {
    if (state.accountRunning) return
    if (!state.agreed) return void warn(AGREEMENT_REQUIRED)
    const { username, password, otp, remember } = state.account
    if (warn(accountSignInProblem({ username, password, otp }, state.twoStep))) return
    const inTwoStep = state.twoStep
    await withMinimumBusy((on) => (state.accountRunning = on), async () => {
      const reply = await deps.api.login({ username, password, otp: inTwoStep ? otp : '' })
      if (lost('登录失败:', reply)) return
      if (!reply.ok && reply.code === ApiCode.twoFactorRequired && reply.detail.twoFactorRequired) {
        state.twoStep = true
        state.account.otp = ''
        deps.notify.warning(replyText(reply, '请输入二步验证码'))
        return
      }
      const token = reply.ok ? reply.data.token : null
      if (token) return completeSignIn(token, remember ? { username, password } : null, '登录失败:')
      deps.notify.warning(replyText(reply, '登录失败'))
      if (inTwoStep) state.account.otp = ''
    }, clock).catch((error: unknown) => failed('登录失败:', error))
  }

  async function signInWithPhone() {
    if (state.phoneRunning) return
    if (!state.agreed) return void warn(AGREEMENT_REQUIRED)
    const { phone, code } = state.phone
    if (warn(phoneSignInProblem({ phone, code }))) return
    await withMinimumBusy((on) => (state.phoneRunning = on), async () => {
      const reply = await deps.api.mobileLogin({ phone, code })
      if (lost('手机号登录失败:', reply)) return
      const token = reply.ok ? reply.data.token : null
      if (token) return completeSignIn(token, null, '手机号登录失败:')
      deps.notify.warning(replyText(reply, '登录失败'))
    }, clock).catch((error: unknown) => failed('手机号登录失败:', error))
  }

  /** True when the code went out: the code box takes the focus then. */
  async function sendLoginCode(): Promise<boolean> {
    if (loginCountdown.running.value || state.loginCodeSending || state.phoneRunning) return false
    const phone = state.phone.phone
    if (warn(loginCodeProblem(phone))) return false
    state.loginCodeSending = true
    const reply = await deps.api.sendSmsCode(phone)
    state.loginCodeSending = false
    if (lost('发送验证码失败:', reply)) return false
    if (reply.ok) {
      deps.notify.success('验证码发送成功')
      loginCountdown.start()
      return true
    } else {
      deps.notify.warning(replyText(reply, '验证码发送失败'))
    }
    return false
  }

  /** True when the code went out: the code box takes the focus then. */
  async function sendResetCode(): Promise<boolean> {
    if (resetCountdown.running.value || state.resetCodeSending) return false
    if (warn(resetCodeProblem(state.reset.phone))) return false
    const phone = state.reset.phone.trim()
    state.resetCodeSending = true
    const reply = await deps.api.sendSmsCode(phone)
    state.resetCodeSending = false
    if (lost('发送验证码失败:', reply)) return false
    if (reply.ok) {
      deps.notify.success(replyText(reply, '验证码发送成功'))
      resetCountdown.start()
      return true
    } else {
      deps.notify.warning(replyText(reply, '验证码发送失败'))
    }
    return false
  }

  async function submitReset() {
    if (state.resetRunning) return
    const form = state.reset
    if (warn(resetFormProblem(form))) return
    await withMinimumBusy((on) => (state.resetRunning = on), async () => {
      const reply = await deps.api.resetPassword({ phone: form.phone.trim(), code: form.code.trim(), newpassword: form.newpassword })
      if (lost('重置密码失败:', reply)) return
      if (!reply.ok) {
        deps.notify.warning(replyText(reply, '重置失败'))
        return
      }
      deps.notify.success(replyText(reply, '密码重置成功，二步验证已解除，请重新登录'))
      deps.lock.switchOffAutoLock()
      deps.lock.setTwoFactorEnabled(false)
      closeReset()
      selectTab('account')
    }, clock).catch((error: unknown) => failed('重置密码失败:', error))
  }

  return {
    state,
    heading,
    loginCountdown,
    resetCountdown,
    enter,
    leave,
    selectTab,
    leaveTwoStep,
    openReset,
    closeReset,
    signInWithAccount,
    signInWithPhone,
    sendLoginCode,
    sendResetCode,
    submitReset,
  }
}

export type LoginController = ReturnType<typeof createLoginController>
