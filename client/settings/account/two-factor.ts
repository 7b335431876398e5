/*
 * Holds the state and actions behind the two-step switch and the automatic lock. `fetchState`
 * copies the server's answer into `enabled` and on to the idle lock; `toggle` only opens or closes
 * a panel, fetching a secret for set-up when two-step is off. `confirm` and `disable` both go
 * through `run`, which checks the code, sends it under the shared `busy` flag and changes
 * `enabled` only on an accepted reply. A refused or lost request leaves the panel and the typed
 * code in place.
 */
import { computed, reactive, ref } from 'vue'
import { replyText, type IdleLockSettings } from '@core'
import type { TwoFactorApi } from './api.ts'
import { whileBusy } from './busy.ts'
import { LOST_TEXTS, lostText } from './failures.ts'
import { oneTimeCodeError } from './rules.ts'

export interface Notifier {
  success(message: string): void
  warning(message: string): void
  error(message: string): void
}

/** The idle lock as this block changes it. */
export interface IdleLockLink {
  settings: Readonly<IdleLockSettings>
  update(patch: Partial<IdleLockSettings>): void
  setTwoFactorEnabled(enabled: boolean): void
  formatTimeout(ms: number): string
}

/**
 * Two-step verification and the automatic lock of the security tab. The idle
 * lock unlocks only with a one-time code, so whenever two-step verification is
 * off the automatic lock is switched off too.
 */
export function createSecuritySettings(api: TwoFactorApi, lock: IdleLockLink, notify: Notifier) {
  const enabled = ref(false)
  // Shared by generate, confirm and disable, so only one of them runs at a time.
  const busy = ref(false)
  const disableOpen = ref(false)
  const setup = reactive({ secret: '', otpauthUrl: '' })
  const code = ref('')
  const codeError = ref('')

  // No separate open flag exists for set-up: a filled `otpauthUrl` shows the panel and emptying it
  // closes the panel.
  const setupShown = computed(() => !enabled.value && setup.otpauthUrl !== '')
  const disableShown = computed(() => enabled.value && disableOpen.value)
  const autoLockOn = computed(() => lock.settings.enabled && enabled.value)

  function clearCode() {
    code.value = ''
    codeError.value = ''
  }

  function cancelSetup() {
    setup.secret = ''
    setup.otpauthUrl = ''
    clearCode()
  }

  function closeDisable() {
    disableOpen.value = false
    clearCode()
  }

  // Goes one way only: off forces the automatic lock off, while on never switches it on. The check
  // on `settings.enabled` avoids an update when the lock is already off.
  function applyToLock(on: boolean) {
    lock.setTwoFactorEnabled(on)
    if (!on && lock.settings.enabled) lock.update({ enabled: false })
  }

  // A failed read keeps the last known state, so the lock is not switched off merely because the
  // server could not be reached.
  async function fetchState() {
    const reply = await api.status()
    if (!reply.ok) {
      if (reply.failure === 'transport') console.error('获取二步验证状态失败')
      return
    }
    enabled.value = reply.data.enabled
    applyToLock(reply.data.enabled)
  }

  const generate = () =>
    whileBusy(busy, async () => {
      const reply = await api.generate()
      if (reply.ok) {
        setup.secret = reply.data.secret
        setup.otpauthUrl = reply.data.otpauthUrl
        clearCode()
      } else notify.error(reply.failure === 'refused' ? replyText(reply, '生成密钥失败') : lostText(reply, LOST_TEXTS.generate))
    })

  /** The switch never flips by itself: it opens or closes the panel that does. */
  async function toggle() {
    // Without this, a click during a running request could clear the secret or code that the
    // request belongs to.
    if (busy.value) return
    if (enabled.value) {
      setup.secret = ''
      setup.otpauthUrl = ''
      // Must be read before `closeDisable`, which resets the flag. An open form gives false and
      // stays closed; a closed one gives true and opens with an empty code.
      const open = !disableOpen.value
      closeDisable()
      disableOpen.value = open
      return
    }
    disableOpen.value = false
    if (setup.otpauthUrl) cancelSetup()
    else await generate()
  }

  async function run(action: 'confirm' | 'disable') {
    // `whileBusy` would also stop a second request, but only after the code check had rewritten
    // `codeError`.
    if (busy.value) return
    const problem = oneTimeCodeError(code.value)
    codeError.value = problem
    if (problem) return
    await whileBusy(busy, async () => {
      const reply = await api[action](code.value)
      if (reply.ok) {
        if (action === 'confirm') {
          notify.success(replyText(reply, '已开启二步验证'))
          enabled.value = true
          // Only reports the new state; the automatic lock stays off until `setAutoLock` is
          // called.
          lock.setTwoFactorEnabled(true)
          cancelSetup()
        } else {
          notify.success(replyText(reply, '已关闭二步验证'))
          enabled.value = false
          applyToLock(false)
          closeDisable()
        }
      } else if (reply.failure === 'refused') {
        notify.error(replyText(reply, action === 'confirm' ? '开启失败' : '关闭失败'))
        // A refusal that mentions the code belongs to the field too; other refusals appear in the
        // toast alone.
        if (reply.message.includes('验证码')) codeError.value = reply.message
      } else {
        notify.error(lostText(reply, LOST_TEXTS[action]))
        // A time-out may have switched it: the switch reads the state again.
        if (reply.timedOut) await fetchState()
      }
    })
  }

  function setAutoLock(on: boolean) {
    if (!enabled.value) {
      notify.warning('请先开启二步验证')
      return
    }
    lock.update({ enabled: on })
    notify.success(on ? '已开启自动锁定' : '已关闭自动锁定')
  }

  // Takes milliseconds and patches only the time; whether the lock is on stays as it was.
  function setLockTimeout(ms: number) {
    lock.update({ timeoutMs: ms })
    notify.success(`锁定时间已设为 ${lock.formatTimeout(ms)}`)
  }

  return {
    enabled, busy, disableOpen, setup, code, codeError,
    setupShown, disableShown, autoLockOn,
    fetchState, toggle, cancelSetup, closeDisable,
    confirm: () => run('confirm'),
    disable: () => run('disable'),
    setAutoLock, setLockTimeout,
  }
}

export type SecuritySettings = ReturnType<typeof createSecuritySettings>
