/*
 * Runs a table of ICE candidate lines through the address parser and the filter that decides which
 * candidates a phone peer offers and accepts.
 */
import { describe, expect, it } from 'vitest'
import { candidateAddress, isLoopbackCandidate } from './peer.ts'

describe('candidates the phones exchange', () => {
  // The IPv6 loopback ::1 is expected to fail, since the filter matches only dotted 127.x.x.x; the
  // last two lines have fewer than eight fields, so they yield no address.
  it.each([
    ['candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host generation 0', '127.0.0.1', true],
    ['a=candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', '127.0.0.1', true],
    ['candidate:2 1 udp 2122260223 192.0.2.2 50001 typ host', '192.0.2.2', false],
    ['candidate:3 1 udp 2122262783 ::1 50002 typ host', '::1', false],
    ['candidate:4 1 udp 2122262783 fd00::2 50003 typ host', 'fd00::2', false],
    ['candidate:5 1 udp 2122260223 3f1c2a51-0f3e-4b9e.local 50004 typ host', '3f1c2a51-0f3e-4b9e.local', false],
    ['candidate:6 1 tcp 1518280447 127.0.0.1 9 typ host tcptype active', '127.0.0.1', false],
    ['candidate:7 1 TCP 1518280447 127.0.0.1 47001 typ host tcptype passive', '127.0.0.1', false],
    ['candidate:8 1 UDP 2122260223 127.0.0.1 47002 typ host', '127.0.0.1', true],
    ['', undefined, false],
    ['not a candidate at all', undefined, false],
  ])('%j: address %s, loopback %s', (line, address, loopback) => {
    expect(candidateAddress(line)).toBe(address)
    expect(isLoopbackCandidate(line)).toBe(loopback)
  })
})
