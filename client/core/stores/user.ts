import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { apiRequest, ApiCode, Endpoints } from '../api/index.ts'
import { SessionKey, readKey, removeKey, writeKey } from '../storage.ts'
import { clearLockState, recordActivity } from '../idle-lock.ts'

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

  async function initState() {
    const storedToken = readKey(SessionKey.token)
    const storedUser = readKey(SessionKey.userInfo)
    if (!storedToken || storedUser === null) return
    token.value = storedToken
    isLoggedIn.value = true
    try {
      const reply = await apiRequest<UserInfo>(Endpoints.userInfo())
      if (reply.code === ApiCode.ok && reply.data && typeof reply.data === 'object') {
        userInfo.value = reply.data
        writeKey(SessionKey.userInfo, JSON.stringify(reply.data))
      } else {
        logout()
      }
    } catch (error) {
      console.error('获取用户信息失败:', error)
      logout()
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
