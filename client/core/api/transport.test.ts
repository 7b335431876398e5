/*
 * Exercises the request path from the pure header and config builders up to apiRequest, and the
 * sign-out that a refusal sets off. The apiRequest tests replace the shared client's adapter with
 * one that records each config and answers from `status` and `body`, so both interceptors run
 * without a network. The session-expiry tests build their own handlers over plain objects and fake
 * timers, which keeps them apart from the guard inside the module-level handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios'
import { MalformedReplyError, apiClient, apiRequest, requestConfig, requestHeaders, setSessionLogout } from './transport.ts'
import { createSessionExpiryHandler } from './session-expiry.ts'

describe('requestHeaders', () => {
  // An empty token counts as no token, just like null, and an empty prefix leaves its header off
  // as well.
  it.each([
    [null, '', { platform: 'desktop' }],
    ['', '', { platform: 'desktop' }],
    ['t0k', '', { 'X-Token': 't0k', platform: 'desktop' }],
    ['t0k', 'acme', { 'X-Token': 't0k', platform: 'desktop', 'X-SaaS-Prefix': 'acme' }],
  ])('token %j, prefix %j', (token, prefix, expected) => {
    expect(requestHeaders(token, prefix)).toEqual(expected)
  })
})

describe('requestConfig', () => {
  it('sends data as the query of a GET and ignores params', () => {
    expect(requestConfig({ url: '/x', method: 'GET', data: { a: 1 }, params: { b: 2 } })).toEqual({
      url: '/x', method: 'get', params: { a: 1 },
    })
  })
  it('sends data as the body and params as the query otherwise, passing other options through', () => {
    expect(requestConfig({ url: '/x', method: 'Post', data: { a: 1 }, params: { b: 2 }, timeout: 9 })).toEqual({
      url: '/x', method: 'post', data: { a: 1 }, params: { b: 2 }, timeout: 9,
    })
  })
  it('defaults to GET', () => {
    expect(requestConfig({ url: '/x' }).method).toBe('get')
  })
})

describe('apiRequest over the configured client', () => {
  let seen: InternalAxiosRequestConfig[]
  let status = 200
  let body: unknown = { code: 0, msg: '', data: null }

  beforeEach(() => {
    seen = []
    status = 200
    body = { code: 0, msg: '', data: null }
    // The token is read from storage at send time, so one left by an earlier test would show up as
    // X-Token.
    localStorage.clear()
    window.location.hash = '#/devices'
    const adapter: AxiosAdapter = async (config) => {
      seen.push(config)
      const response = { data: body, status, statusText: '', headers: {}, config }
      // Axios leaves the status check to the adapter, so this one has to reject failure statuses
      // itself; otherwise the error interceptor would not run.
      if (status >= 400) {
        const { AxiosError } = await import('axios')
        throw new AxiosError('failed', 'ERR_BAD_RESPONSE', config, null, response)
      }
      return response
    }
    apiClient.defaults.adapter = adapter
  })

  it('reads the token at send time and omits X-Token without one', async () => {
    // The same client sends both requests, one before and one after the token is stored, so a
    // token captured when the client was created would fail the second check.
    await apiRequest({ url: '/user/info' })
    localStorage.setItem('token', 'abc')
    await apiRequest({ url: '/user/info' })
    expect(seen[0].headers.has('X-Token')).toBe(false)
    expect(seen[0].headers.get('platform')).toBe('desktop')
    expect(seen[1].headers.get('X-Token')).toBe('abc')
    expect(seen[0].timeout).toBe(5000)
  })

  // The HTTP status stays 200 here, so it is the success interceptor that reads the 401 out of the
  // envelope. No token is stored: the refused and the current token are both null, which the
  // handler accepts as a match. This is the one test that reaches the module-level handler, whose
  // guard then holds for 800 ms of real time.
  it('resolves with the envelope whatever its code, and still runs the sign-out on 401', async () => {
    const logout = vi.fn()
    setSessionLogout(logout)
    body = { code: 401, msg: '登录失效', data: null }
    await expect(apiRequest({ url: '/user/info' })).resolves.toEqual(body)
    expect(logout).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a number', 5],
    ['missing', undefined],
    ['a record', { text: 'x' }],
  ])('makes a message that is %s the empty text', async (_case, msg) => {
    body = { code: 3, msg, data: [1] }
    await expect(apiRequest({ url: '/user/info' })).resolves.toEqual({ code: 3, msg: '', data: [1] })
  })

  it('rejects on a failure status', async () => {
    status = 500
    await expect(apiRequest({ url: '/user/info' })).rejects.toThrow()
  })

  // All three arrive with status 200, so nothing rejects until apiRequest finds no envelope in the
  // body.
  it.each([
    ['cut-off JSON that axios hands over as text', '{"code":0,"msg":"成功","data":'],
    ['a page of HTML', '<html></html>'],
    ['a record without a numeric code', { code: '0', data: {} }],
  ])('rejects %s as a malformed reply', async (_case, reply) => {
    body = reply
    await expect(apiRequest({ url: '/user/info' })).rejects.toBeInstanceOf(MalformedReplyError)
  })
})

describe('session-expiry handling', () => {
  // No setTimer is passed to the handlers below, so they fall back to the global setTimeout, which
  // the fake clock controls.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The logout mock leaves `current` as it is, so a repeated refusal still matches the stored
  // token and only the guard can hold it back.
  function setup(hash: string, current: string | null = 'tok') {
    const logout = vi.fn()
    const replace = vi.fn()
    const location = { hash, pathname: '/index.html', search: '', replace }
    const handler = createSessionExpiryHandler({ logout, location, currentToken: () => current })
    return { logout, replace, handle: (refused: string | null = 'tok') => handler(refused) }
  }

  it('collapses a burst within 800 ms into one sign-out and one navigation, and runs again after', () => {
    const { logout, replace, handle } = setup('#/clouddisk')
    handle()
    vi.advanceTimersByTime(300)
    handle()
    vi.advanceTimersByTime(300)
    handle()
    expect(logout).toHaveBeenCalledTimes(1)
    expect(replace).toHaveBeenCalledTimes(1)
    expect(replace).toHaveBeenCalledWith('/index.html#/login?redirect=%2Fclouddisk')
    // 300 + 300 + 200 reaches exactly 800 ms from the first refusal: the collapsed calls did not
    // restart the timer.
    vi.advanceTimersByTime(200)
    handle()
    expect(logout).toHaveBeenCalledTimes(2)
    expect(replace).toHaveBeenCalledTimes(2)
  })

  it('ends a session signed in during the guard when it is refused in turn, and collapses only its own burst', () => {
    let current: string | null = 'first'
    // Unlike the mock in `setup`, this sign-out clears the stored token, so a late refusal of
    // 'first' meets a null current token and is collapsed by the guard.
    const logout = vi.fn(() => (current = null))
    const replace = vi.fn()
    const location = { hash: '#/devices', pathname: '/index.html', search: '', replace }
    const handle = createSessionExpiryHandler({ logout, location, currentToken: () => current })
    handle('first')
    location.hash = '#/login?redirect=%2Fdevices'
    vi.advanceTimersByTime(200)
    handle('first')
    current = 'second'
    location.hash = '#/devices'
    vi.advanceTimersByTime(200)
    // At 400 ms the first guard still holds, but the session it ended is 'first', so this refusal
    // signs out again and sets a second guard that lasts until 1200 ms.
    handle('second')
    expect(logout).toHaveBeenCalledTimes(2)
    expect(replace).toHaveBeenLastCalledWith('/index.html#/login?redirect=%2Fdevices')
    // The first guard running out does not release the second one early.
    vi.advanceTimersByTime(500)
    handle(null)
    expect(logout).toHaveBeenCalledTimes(2)
    // This reaches 1200 ms, where the second guard ends; with nothing stored, the refusal of a
    // request without a token signs out once more.
    vi.advanceTimersByTime(300)
    handle(null)
    expect(logout).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['the stored session', 'tok', 'tok', true],
    ['a request without a token while signed out', null, null, true],
    ['the session before a new sign-in', 'old', 'tok', false],
    ['a request without a token while a session is stored', null, 'tok', false],
  ])('a refusal of %s ends the stored session: %s', (_case, refused, current, ends) => {
    const { logout, replace, handle } = setup('#/devices', current)
    handle(refused)
    expect(logout).toHaveBeenCalledTimes(ends ? 1 : 0)
    expect(replace).toHaveBeenCalledTimes(ends ? 1 : 0)
  })

  // A page already on the login route signs out without navigating, so its redirect is not wrapped
  // in another one. An empty hash counts as '/'. The `?` and `=` of a route are escaped, which
  // keeps the whole route inside the single redirect value.
  it.each([
    ['#/login', false, ''],
    ['#/login?redirect=%2F', false, ''],
    ['', true, '/index.html#/login?redirect=%2F'],
    ['#/user-settings?tab=2fa', true, '/index.html#/login?redirect=%2Fuser-settings%3Ftab%3D2fa'],
  ])('from %j navigates: %s', (hash, navigates, target) => {
    const { logout, replace, handle } = setup(hash)
    handle()
    expect(logout).toHaveBeenCalledTimes(1)
    if (navigates) expect(replace).toHaveBeenCalledWith(target)
    else expect(replace).not.toHaveBeenCalled()
  })
})
