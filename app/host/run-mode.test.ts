/*
 * Checks the rules for settings and routes: an unset setting falls back, an unknown value throws,
 * and a route must stay on the client's own origin.
 */
import { describe, expect, it } from 'vitest'
import { clientAddress, isClientRoute, readClientOrigin, readRunMode } from './run-mode.ts'

describe('run mode', () => {
  it.each([
    [undefined, 'production'],
    ['', 'production'],
    ['production', 'production'],
    ['development', 'development'],
  ])('VORO_RUN_MODE=%j is %s', (value, mode) => {
    expect(readRunMode({ VORO_RUN_MODE: value })).toBe(mode)
  })

  // A near miss such as `dev` throws instead of falling back to production; the pattern matches
  // because the message lists the accepted modes.
  it('refuses a mode it does not know', () => {
    expect(() => readRunMode({ VORO_RUN_MODE: 'dev' })).toThrow(/development/)
  })

  it.each([
    [undefined, undefined],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://127.0.0.1:8787/some/path#x', 'http://127.0.0.1:8787'],
    ['https://client.example:9443/', 'https://client.example:9443'],
  ])('the client origin %j is %j', (value, origin) => {
    expect(readClientOrigin({ VORO_CLIENT_ORIGIN: value })).toBe(origin)
  })

  // The first two parse as URLs and fail on their protocol; the last has no scheme, so `new URL`
  // itself throws.
  it.each([['file:///tmp/dist'], ['javascript:alert(1)'], ['127.0.0.1:8787']])('refuses %j as a client origin', (value) => {
    expect(() => readClientOrigin({ VORO_CLIENT_ORIGIN: value })).toThrow()
  })

  // The query lands behind the `#`, so it belongs to the page's hash route and is not sent to the
  // server.
  it('opens routes as hash routes of the origin', () => {
    expect(clientAddress('http://127.0.0.1:5173', '/control?device_id=1')).toBe('http://127.0.0.1:5173/#/control?device_id=1')
  })

  it.each([
    ['/control?device_id=1', true],
    ['/', true],
    ['//evil.example/', false],
    ['https://evil.example/', false],
    ['control', false],
    [undefined, false],
  ])('%j is a client route: %s', (url, expected) => {
    expect(isClientRoute(url)).toBe(expected)
  })
})
