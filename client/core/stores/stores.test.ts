/*
 * Exercises the theme writer and the brand and user stores against a scripted backend. Each test
 * queues replies, an axios adapter hands them out in order and logs each request, and the test
 * then looks at store state, style variables and `localStorage`. Stores, storage, page style,
 * title and both queues are reset before each test, so the order of tests does not matter. The
 * retry tests also run on fake timers, which lets them step through the waits exactly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { AxiosError, type AxiosAdapter, type AxiosResponse } from 'axios'
import { THEME, THEME_TABLE, IMAGES, LOGIN_BACKGROUND } from '@config'
import { apiClient, storedToken } from '../api/index.ts'
import { applyTheme } from '../theme.ts'
import { useBrandStore, isLoginBackgroundVideo } from './brand.ts'
import { useUserStore } from './user.ts'
import { toast } from '../toast/index.ts'
import { IdleLockKey, setLockedFlag, isLockedFlagSet } from '../idle-lock.ts'

/**
 * Replies are consumed first in, first out; an `Error` in the queue stands for a request that
 * fails.
 */
let replies: Array<unknown | Error> = []
let requests: string[] = []

beforeEach(() => {
  // A new pinia gives new store instances; otherwise the refs of an earlier test would carry over.
  setActivePinia(createPinia())
  localStorage.clear()
  // The theme lives in inline variables on the root element, so dropping the attribute clears
  // colours applied by an earlier test.
  document.documentElement.removeAttribute('style')
  document.title = ''
  replies = []
  requests = []
  const adapter: AxiosAdapter = async (config) => {
    requests.push(`${config.method} ${config.url}`)
    const next = replies.shift()
    if (next instanceof Error) throw next
    // Everything that is not an `Error` is answered with HTTP 200, so a failure such as code 500
    // travels in the body.
    return { data: next, status: 200, statusText: 'OK', headers: {}, config }
  }
  apiClient.defaults.adapter = adapter
})

const cssVar = (name: string) => document.documentElement.style.getPropertyValue(name)
/**
 * Keyed like `THEME`, so the page's whole set of colours can be compared with it in one assertion.
 */
const themeVars = () => Object.fromEntries(THEME_TABLE.map((row) => [row.key, cssVar(row.cssVar)]))

describe('applyTheme', () => {
  it('writes THEME without an argument, skips missing and null keys and ignores unknown ones', () => {
    applyTheme()
    expect(themeVars()).toEqual(THEME)
    applyTheme({ primary: '#111111', accent: null, bogus: '#222222' })
    expect(cssVar('--ui-primary')).toBe('#111111')
    // The null accent is skipped rather than cleared, so the value from the first call is still
    // there.
    expect(cssVar('--ui-accent')).toBe(THEME.accent)
    expect(document.documentElement.style.getPropertyValue('--ui-bogus')).toBe('')
  })
})

describe('BrandStore.loadFromApi', () => {
  const brandReply = (brand_config: unknown, tenant_id = 3) => ({ code: 0, msg: '', data: { tenant_id, brand_config } })

  it('lets headerBg stand in for a missing sidebarBg and chromeBg only', async () => {
    replies.push(brandReply({ theme: { headerBg: '#101010' } }))
    const brand = useBrandStore()
    await brand.loadFromApi()
    // One given colour reaches three variables; the rest stay at their defaults.
    expect(themeVars()).toEqual({ ...THEME, headerBg: '#101010', sidebarBg: '#101010', chromeBg: '#101010' })
    expect(brand.loaded).toBe(true)
    expect(brand.tenantId).toBe(3)
  })

  it('keeps a given sidebarBg', async () => {
    replies.push(brandReply({ theme: { headerBg: '#101010', sidebarBg: '#202020' } }))
    await useBrandStore().loadFromApi()
    expect(cssVar('--ui-sidebar-bg')).toBe('#202020')
    // The fallback is decided per key: the given sidebar colour stays, while the missing chrome
    // colour still follows the header.
    expect(cssVar('--ui-chrome-bg')).toBe('#101010')
  })

  it('takes names, non-blank images and the login background, and sets the page title', async () => {
    // Mixes usable and unusable values: the empty English name and the blank logo must leave the
    // defaults, the padded address must be trimmed, and the unknown type must become `image`.
    replies.push(brandReply({
      app_name: '云枢', app_name_en: '',
      images: { logo: '  ', banner: 'https://cdn.example.com/b.png', defaultDevice: 'https://cdn.example.com/d.png' },
      login_background: { src: ' https://cdn.example.com/bg.jpg ', type: 'poster' },
    }))
    const brand = useBrandStore()
    await brand.loadFromApi()
    expect(brand.appName).toBe('云枢')
    expect(brand.appNameEn).toBe('Palvane')
    expect(brand.images).toEqual({ ...IMAGES, banner: 'https://cdn.example.com/b.png', defaultDevice: 'https://cdn.example.com/d.png' })
    expect(brand.loginBackground).toEqual({ src: 'https://cdn.example.com/bg.jpg', type: 'image' })
    expect(document.title).toBe('云枢')
  })

  // Three spaces trim to nothing, so the type sent along is ignored as well.
  it('keeps the whole default background when its src is blank', async () => {
    replies.push(brandReply({ login_background: { src: '   ', type: 'image' } }))
    const brand = useBrandStore()
    await brand.loadFromApi()
    expect(brand.loginBackground).toEqual(LOGIN_BACKGROUND)
  })

  // Tenant 0 takes the same early exit as a failure code, although its brand is complete; the
  // failed request goes through the catch block instead.
  it.each([
    ['tenant 0 with a full brand', { code: 0, msg: '', data: { tenant_id: 0, brand_config: { app_name: 'X', theme: { primary: '#000000' } } } }],
    ['a failure code', { code: 500, msg: 'x', data: null }],
    ['a null payload', { code: 0, msg: '', data: null }],
    ['a failed request', new Error('network')],
  ])('%s changes nothing but applying the default theme', async (_label, reply) => {
    replies.push(reply)
    const brand = useBrandStore()
    // `startClient` does not await this promise, so a rejection would go unhandled.
    await expect(brand.loadFromApi()).resolves.toBeUndefined()
    expect(themeVars()).toEqual(THEME)
    expect(brand.appName).toBe('Voro')
    expect(brand.loaded).toBe(false)
  })

  // The name is assigned before the theme is applied, so it survives the throw. The catch block
  // then writes the default colours, and `loaded` stays false because it is set at the very end.
  it('keeps the fields already changed when a later step fails', async () => {
    // A theme record whose values cannot be turned into text makes applyTheme throw.
    const poisoned = { toString: () => { throw new Error('bad colour') } }
    replies.push(brandReply({ app_name: '半程', theme: { primary: poisoned } }))
    const brand = useBrandStore()
    await brand.loadFromApi()
    expect(brand.appName).toBe('半程')
    expect(brand.loaded).toBe(false)
    expect(cssVar('--ui-header-bg')).toBe(THEME.headerBg)
  })
})

describe('login background kind', () => {
  // The extension outranks the type in both directions; the type decides for `stream`, which has
  // no extension.
  it.each([
    ['https://x/bg.MP4?v=2', 'image', true],
    ['https://x/bg.jpg#a', 'video', false],
    ['https://x/stream', 'video', true],
    ['https://x/stream', 'image', false],
    ['./bg.webm', 'image', true],
    ['https://x/poster.svg', 'video', false],
  ] as const)('%s (type %s) is a video: %s', (src, type, video) => {
    expect(isLoginBackgroundVideo({ src, type })).toBe(video)
  })
})

describe('UserStore', () => {
  // Restoring needs both keys, so a token alone returns before any request is made.
  it('initState with a token but no userInfo sends nothing and stays signed out', async () => {
    localStorage.setItem('token', 'abc')
    const user = useUserStore()
    await user.initState()
    expect(requests).toEqual([])
    expect(user.isLoggedIn).toBe(false)
  })

  it('initState restores the session and stores the fresh record', async () => {
    localStorage.setItem('token', 'abc')
    // Unreadable text still counts as a stored record: it yields null for the moment, and the
    // request goes out all the same.
    localStorage.setItem('userInfo', '{not json')
    replies.push({ code: 0, msg: '', data: { id: 1, username: 'demo' } })
    const user = useUserStore()
    await user.initState()
    expect(requests).toEqual(['get /user/info'])
    expect(user.getIsLoggedIn).toBe(true)
    expect(user.getToken).toBe('abc')
    expect(JSON.parse(localStorage.getItem('userInfo') ?? '')).toEqual({ id: 1, username: 'demo' })
  })

  // A refusal arrives in two shapes, as code 401 inside an HTTP 200 body or as a rejected request
  // with status 401, and both must end the session.
  it.each([
    ['the token-invalid code', { code: 401, msg: '登录已失效，请重新登录', data: null }],
    ['HTTP 401', new AxiosError('refused', 'ERR_BAD_REQUEST', undefined, null, { status: 401 } as AxiosResponse)],
  ])('initState signs out on %s', async (_label, reply) => {
    localStorage.setItem('token', 'abc')
    localStorage.setItem('userInfo', '{}')
    replies.push(reply)
    const user = useUserStore()
    await user.initState()
    expect(user.isLoggedIn).toBe(false)
    expect(localStorage.getItem('token')).toBeNull()
  })

  // None of these replies says that the session is invalid. Success without a record belongs here
  // too, since `toUserInfo` gives null for null data and the code is not the unauthorized one.
  it.each([
    ['a server error code', { code: 500, msg: '服务器繁忙，请稍后重试', data: null }],
    ['a failed request', new Error('timeout of 5000ms exceeded')],
    ['a cut-off reply', '{"code":0,"msg":"成功","data":'],
    ['success without a record', { code: 0, msg: '', data: null }],
  ])('initState keeps the session through %s, says so once and tries again with growing waits', async (_label, reply) => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const warning = vi.spyOn(toast, 'warning').mockImplementation(() => 0)
    localStorage.setItem('token', 'abc')
    localStorage.setItem('userInfo', '{"id":1,"username":"old"}')
    // Two failures and then a good record, so the third request ends the loop.
    replies.push(reply, reply, { code: 0, msg: '', data: { id: 1, username: 'fresh' } })
    const user = useUserStore()
    const done = user.initState()
    // Advancing by 0 ms lets the first request settle without starting the second; meanwhile the
    // old record is shown.
    await vi.advanceTimersByTimeAsync(0)
    expect([user.isLoggedIn, user.userInfo?.username, localStorage.getItem('token')]).toEqual([true, 'old', 'abc'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(requests).toHaveLength(2)
    // The second wait lasts 2000 ms: after 1999 ms there are still two requests, and one more
    // millisecond sends the third.
    await vi.advanceTimersByTimeAsync(1999)
    expect(requests).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect([user.isLoggedIn, user.userInfo?.username, localStorage.getItem('token')]).toEqual([true, 'fresh', 'abc'])
    // Two attempts failed, but the message belongs to the first one alone.
    expect(warning.mock.calls).toEqual([['网络异常，正在重新获取用户信息']])
    vi.useRealTimers()
    warning.mockRestore()
  })

  it('initState stops trying once the session ended elsewhere', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(toast, 'warning').mockImplementation(() => 0)
    localStorage.setItem('token', 'abc')
    localStorage.setItem('userInfo', '{}')
    replies.push(new Error('down'))
    const user = useUserStore()
    const done = user.initState()
    await vi.advanceTimersByTimeAsync(0)
    // The first try has failed and `initState` is waiting. Logging out sets the token to null,
    // which the check after the wait finds different from `abc`.
    user.logout()
    // Long enough for five more tries, after waits of 1, 2, 4, 8 and 16 seconds (31 in total), if
    // the loop had gone on.
    await vi.advanceTimersByTimeAsync(60_000)
    await done
    expect(requests).toHaveLength(1)
    vi.useRealTimers()
  })

  it('storeToken keeps the new token where every request reads it', () => {
    const user = useUserStore()
    user.storeToken('t1')
    expect([user.token, storedToken()]).toEqual(['t1', 't1'])
  })

  it('logout removes only the session keys and the locked flag', () => {
    const user = useUserStore()
    // `loginSuccess` stores the user record but not the token, so the test puts the token into
    // storage itself.
    localStorage.setItem('token', 'abc')
    user.loginSuccess({ userInfo: { id: 1 }, token: 'abc' })
    localStorage.setItem('rememberedAccount', 'r')
    localStorage.setItem('opened_device_ids', '[1]')
    setLockedFlag()
    user.logout()
    // Comparing the full key list catches both a session key left behind and an unrelated key
    // removed by mistake.
    expect(Object.keys(localStorage).sort()).toEqual(['opened_device_ids', 'rememberedAccount'])
    expect(isLockedFlagSet()).toBe(false)
    expect(localStorage.getItem(IdleLockKey.locked)).toBeNull()
    expect(user.isLoggedIn).toBe(false)
  })
})
