import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { apiRequest, ApiCode, Endpoints, isAuthRefusal, isObject, readReply } from '../api/index.ts'
import { SessionKey, readKey, removeKey, writeKey } from '../storage.ts'
import { clearLockState, recordActivity } from '../idle-lock.ts'
import { toast } from '../toast/index.ts'

/** Waits before each new try of the user record after a transient failure; the last one repeats. */
export const USER_INFO_RETRY_MS = [1000, 2000, 4000, 8000, 16000, 30000] as const
export const USER_INFO_RETRY_TEXT = '网络异常，正在重新获取用户信息'

/** The stored record while a fresh one is on its way; unreadable text gives none. */
function storedUserInfo(text: string): UserInfo | null {
  try {
    const value: unknown = JSON.parse(text)
    return toUserInfo(value)
  } catch {
    return null
  }
}

type InfoOutcome = { kind: 'ok'; info: UserInfo } | { kind: 'refused' } | { kind: 'transient'; reason: unknown }

/** Only a refusal of the session ends it; a server error, a time-out or a malformed reply is tried again. */
async function fetchUserInfo(): Promise<InfoOutcome> {
  const reply = await readReply(apiRequest(Endpoints.userInfo()), toUserInfo)
  if (reply.ok && reply.data) return { kind: 'ok', info: reply.data }
  if (reply.ok) return { kind: 'transient', reason: 'code 0' }
  if (reply.failure === 'transport') return isAuthRefusal(reply.error) ? { kind: 'refused' } : { kind: 'transient', reason: reply.error }
  return reply.code === ApiCode.unauthorized ? { kind: 'refused' } : { kind: 'transient', reason: `code ${reply.code}` }
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))

/** The user record as the backend sends it; the fields the client reads are named. */
export interface UserInfo {
  id?: number
  username?: string
  phone?: string
  is_sub_account?: boolean
  real_verified?: boolean
  name?: string
  idcard?: string
  login_time?: string
  login_ip?: string
  [field: string]: unknown
}

const USER_TEXT_FIELDS = ['username', 'phone', 'name', 'idcard', 'login_time', 'login_ip'] as const
const USER_FLAG_FIELDS = ['is_sub_account', 'real_verified'] as const

/**
 * The user record of a reply, or null when it is no object. A named field of
 * another type is left out, so every reader sees it as missing; numeric text
 * for `id` counts as the number. Other fields are kept as they came.
 */
export function toUserInfo(raw: unknown): UserInfo | null {
  if (!isObject(raw)) return null
  const info: UserInfo = { ...raw }
  const id = typeof raw.id === 'string' && raw.id.trim() !== '' ? Number(raw.id) : raw.id
  if (typeof id === 'number' && Number.isFinite(id)) info.id = id
  else delete info.id
  for (const key of USER_TEXT_FIELDS) if (typeof raw[key] !== 'string') delete info[key]
  for (const key of USER_FLAG_FIELDS) if (typeof raw[key] !== 'boolean') delete info[key]
  return info
}

export const useUserStore = defineStore('user', () => {
  const userInfo = ref<UserInfo | null>(null)
  const token = ref<string | null>(null)
  const isLoggedIn = ref(false)

  const getUserInfo = computed(() => userInfo.value)
  const getToken = computed(() => token.value)
  const getIsLoggedIn = computed(() => isLoggedIn.value)

  function setUserInfo(info: UserInfo | null) {
    userInfo.value = info
  }
  function setToken(value: string | null) {
    token.value = value
  }
  function setLoginState(flag: boolean) {
    isLoggedIn.value = flag
  }

  /** A token the backend just issued, kept where every window's requests read it. */
  function storeToken(value: string) {
    token.value = value
    writeKey(SessionKey.token, value)
  }

  function loginSuccess(session: { userInfo: UserInfo; token: string }) {
    userInfo.value = session.userInfo
    token.value = session.token
    isLoggedIn.value = true
    writeKey(SessionKey.userInfo, JSON.stringify(session.userInfo))
    recordActivity()
  }

  function logout() {
    userInfo.value = null
    token.value = null
    isLoggedIn.value = false
    removeKey(SessionKey.token)
    removeKey(SessionKey.userInfo)
    clearLockState()
  }

  /**
   * Restores the stored session and fetches a fresh user record. Every window
   * shares the stored token, so only a refusal of the session signs out; a
   * transient failure keeps the session, says so once, and tries again with
   * growing waits until the record arrives or the session ends elsewhere.
   */
  async function initState() {
    const storedToken = readKey(SessionKey.token)
    const storedUser = readKey(SessionKey.userInfo)
    if (!storedToken || storedUser === null) return
    token.value = storedToken
    isLoggedIn.value = true
    userInfo.value = storedUserInfo(storedUser)
    for (let attempt = 0; ; attempt++) {
      const outcome = await fetchUserInfo()
      // Signed out, or signed in anew, while the request ran: that session's own record counts now.
      if (token.value !== storedToken) return
      if (outcome.kind === 'ok') {
        userInfo.value = outcome.info
        writeKey(SessionKey.userInfo, JSON.stringify(outcome.info))
        return
      }
      if (outcome.kind === 'refused') {
        logout()
        return
      }
      console.error('获取用户信息失败:', outcome.reason instanceof Error ? outcome.reason.message : outcome.reason)
      if (attempt === 0) toast.warning(USER_INFO_RETRY_TEXT)
      await sleep(USER_INFO_RETRY_MS[Math.min(attempt, USER_INFO_RETRY_MS.length - 1)])
      if (token.value !== storedToken) return
    }
  }

  return {
    userInfo, token, isLoggedIn,
    getUserInfo, getToken, getIsLoggedIn,
    setUserInfo, setToken, setLoginState,
    storeToken, loginSuccess, logout, initState,
  }
})

export type UserStore = ReturnType<typeof useUserStore>
