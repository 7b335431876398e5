/*
 * Pins down which configured addresses are forced to HTTPS, and how a WebSocket address follows
 * from the base, the page, the endpoint and the tenant prefix. The tables compare whole strings,
 * so a changed slash, port or encoding fails a case.
 */
import { describe, expect, it } from 'vitest'
import { buildWebSocketUrl, normalizeApiBaseUrl } from './address.ts'

describe('normalizeApiBaseUrl', () => {
  it.each([
    ['http://localhost/api', 'http://localhost/api'],
    ['http://localhost:8787/api', 'http://localhost:8787/api'],
    ['HTTP://127.0.0.1:9000/api/', 'HTTP://127.0.0.1:9000/api/'],
    ['http://127.0.0.1', 'http://127.0.0.1'],
    ['http://api.example.com/api', 'https://api.example.com/api'],
    ['Http://localhost.example.com/api', 'https://localhost.example.com/api'],
    ['http://127.0.0.10/api', 'https://127.0.0.10/api'],
    ['  https://api.example.com/api  ', 'https://api.example.com/api'],
    ['/api', '/api'],
  ])('%s -> %s', (input, expected) => {
    expect(normalizeApiBaseUrl(input)).toBe(expected)
  })
})

describe('buildWebSocketUrl', () => {
  // Only a relative base such as /api takes its host and scheme from this page; absolute bases
  // ignore it.
  const page = 'http://127.0.0.1:8787/index.html#/devices'
  it.each([
    ['http://localhost:8787/api', page, '', 'ws://localhost:8787/api/devices/create_connect'],
    ['https://api.example.com/api/', page, '', 'wss://api.example.com/api/devices/create_connect'],
    ['https://api.example.com/api?x=1#f', page, '', 'wss://api.example.com/api/devices/create_connect'],
    ['/api', page, '', 'ws://127.0.0.1:8787/api/devices/create_connect'],
    ['/api', 'https://client.example.com/#/', '', 'wss://client.example.com/api/devices/create_connect'],
    ['https://api.example.com/api', page, 'acme co', 'wss://api.example.com/api/devices/create_connect?tenant_prefix=acme%20co'],
  ])('%s from %s (prefix %s)', (base, pageHref, prefix, expected) => {
    expect(buildWebSocketUrl(base, pageHref, 'devices/create_connect', prefix)).toBe(expected)
  })

  it('builds the preview address below the same base', () => {
    // Normalizing first turns http into https, which is why the result is wss although the page
    // itself is plain HTTP.
    expect(buildWebSocketUrl(normalizeApiBaseUrl('http://cloud.example.com/api'), page, 'devices/ws_screen', '')).toBe(
      'wss://cloud.example.com/api/devices/ws_screen',
    )
  })
})
