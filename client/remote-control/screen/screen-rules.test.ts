import { describe, expect, it } from 'vitest'
import type { NetworkStats, NetworkStatsResult } from '../session/statistics.ts'
import { alertFormFor, applyPoll, formatRate, initialPollState, neighbours, nextQuality, pingLevel, restartPoll } from './screen-rules.ts'
import { scrollHints } from './toolbar.ts'

const devices = [11, 12, 13].map((ID) => ({ ID, name: `P${ID}`, device_key: `VK${ID}`, product_name: '' }))

/**
 * Builds just the fields these cases need, hence the cast through `unknown`.
 */
const stats = (bytesReceived: number, ping = 0, transportType = 'direct', fps = 30): NetworkStatsResult =>
  ({ success: true, connection: { ping, transportType }, video: { fps }, network: { bytesReceived } }) as unknown as NetworkStats

describe('control screen rules', () => {
  it.each([
    [0, '  0 B/s'], [7.9, '  7 B/s'], [1023, '1023 B/s'], [1024, ' 1.0 K/s'], [1536, ' 1.5 K/s'], [1_048_575, '1024.0 K/s'],
    [1_048_576, ' 1.0 M/s'], [13_000_000, '12.4 M/s'], [-50, '  0 B/s'],
  ])('rate %d shows %j', (rate, text) => {
    // Bytes are cut to whole numbers (7.9 gives 7) and a negative rate shows as 0. The unit
    // changes by the raw value, so 1,048,575 still reads 1024.0 K/s.
    expect(formatRate(rate)).toBe(text)
  })

  it.each([['-/-', 'poor'], ['0', 'good'], ['39', 'good'], ['40', 'fair'], ['99', 'fair'], ['100', 'poor']])('ping %s is %s', (text, level) => {
    // The limits 40 and 100 belong to the worse level, and a ping without a number counts as poor.
    expect(pingLevel(text)).toBe(level)
  })

  it('quality cycles smooth, standard, high and back', () => {
    expect([nextQuality('smooth'), nextQuality('standard'), nextQuality('high')]).toEqual(['standard', 'high', 'smooth'])
  })

  it.each([
    ['11', [null, 12]], ['12', [11, 13]], ['13', [12, null]], ['99', [null, null]], ['012', [11, 13]],
  ])('neighbours of %s', (id, [previous, next]) => {
    const n = neighbours(devices, id)
    // "012" finds phone 12, so ids are compared as numbers; an id outside the list has no
    // neighbours.
    expect([n.previous?.ID ?? null, n.next?.ID ?? null]).toEqual([previous, next])
  })

  it('only the server text and the inactivity report close the window; the others offer reconnection', () => {
    expect([alertFormFor('important'), alertFormFor(undefined)]).toEqual(['important', 'reconnect'])
  })

  it.each([
    ['high', [true, false, false]],
    ['smooth', [true, false, false]],
    ['standard', [false, false, false]],
  ] as const)('a stored %s is sent %j over three polls of one connection', (quality, sends) => {
    let state = initialPollState(quality, 0)
    const sent: boolean[] = []
    for (let i = 1; i <= 3; i++) {
      // The stored quality goes out with the first successful poll only, and "standard" is not
      // sent at all.
      const step = applyPoll(state, stats(1000 * i), i * 1000)
      sent.push(step.sendQuality)
      state = step.state
    }
    expect(sent).toEqual(sends)
    // A new connection applies it again.
    expect(applyPoll(restartPoll(state, 3000), stats(0), 4000).sendQuality).toBe(quality !== 'standard')
  })

  it('a poll fills the header from the statistics; a failed one changes nothing', () => {
    const start = initialPollState('standard', 0)
    expect([start.pingText, start.transportText, start.rateText]).toEqual(['-/-', '--', '0 KB/s'])
    const { state } = applyPoll(start, stats(2048, 7, 'TURN', 24), 2000)
    // 2048 bytes over the 2000 ms since the start make 1024 B/s, shown as 1.0 K/s.
    expect(state).toMatchObject({ connected: true, pingText: '7', transportText: 'TURN', fps: 24, rateText: ' 1.0 K/s', lastBytes: 2048 })
    // `toBe` demands the very same state object after a failed poll, not an equal copy.
    expect(applyPoll(state, { success: false, message: 'x' }, 3000).state).toBe(state)
    expect(applyPoll(state, stats(2048), 3000).state.rateText).toBe('  0 B/s')
  })

  it('the readout over rounds with gaps: a round without a value keeps the last one; "-/-" and "--" only while there is none', () => {
    // The session's ping and transport of each round (null: the round failed), and what the header shows after it.
    const rounds: [[number, string] | null, string, string][] = [
      [[0, 'unknown'], '-/-', '--'],
      [[0, 'STUN'], '-/-', 'STUN'],
      [[1, 'STUN'], '1', 'STUN'],
      [[1, 'unknown'], '1', 'STUN'],
      [null, '1', 'STUN'],
      [[3, 'STUN'], '3', 'STUN'],
      // Measured as 0 ms on loopback: that is the value itself, which reads "-/-".
      [[0, 'STUN'], '-/-', 'STUN'],
      [[1, 'TURN'], '1', 'TURN'],
    ]
    let state = initialPollState('standard', 0)
    rounds.forEach(([round, ping, transport], i) => {
      const result: NetworkStatsResult = round ? stats(1000 * i, round[0], round[1]) : { success: false, message: '获取网络状态失败: x' }
      state = applyPoll(state, result, 1000 * (i + 1)).state
      expect([i, state.pingText, state.transportText]).toEqual([i, ping, transport])
    })
  })

  it.each([
    [{ scrollTop: 0, scrollHeight: 600, clientHeight: 600 }, { up: false, down: false }],
    [{ scrollTop: 0, scrollHeight: 600, clientHeight: 400 }, { up: false, down: true }],
    [{ scrollTop: 3, scrollHeight: 600, clientHeight: 400 }, { up: true, down: true }],
    [{ scrollTop: 198, scrollHeight: 600, clientHeight: 400 }, { up: true, down: false }],
  ])('toolbar hints for %j', (el, hints) => {
    // The last row sits 2 px above the end (198 + 400 of 600) and already counts as the bottom,
    // while 3 px from the top counts as scrolled.
    expect(scrollHints(el)).toEqual(hints)
  })
})
