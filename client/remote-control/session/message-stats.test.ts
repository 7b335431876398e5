/*
 * Checks the session counters and the bounded event list, which are not always updated together: a
 * send does both, a relay only counts, and a received frame needs one call to count and another to
 * be listed. Decoding is tested apart from them.
 */
import { describe, expect, it } from 'vitest'
import { keyMessage } from './control-messages.ts'
import { createDatachannelStats, decodeReceived, recordReceived, recordReceivedEvent, recordRelayed, recordSent } from './message-stats.ts'

describe('message statistics', () => {
  it('keeps the newest 20 events, newest first', () => {
    const stats = createDatachannelStats()
    // Codes 0 to 20 make 21 sends, one over the limit, so code 0 drops off the end. Sizes 10 to 30
    // sum to 420: the totals still include the dropped event.
    for (let i = 0; i < 21; i++) recordSent(stats, keyMessage(i, 0), 10 + i, 1000 + i)
    expect(stats.events).toHaveLength(20)
    expect(stats.events[0]).toEqual({ type: 'sent', time: 1020, eventType: 0, size: 30, data: keyMessage(20, 0) })
    expect(stats.events[19].data).toEqual(keyMessage(1, 0))
    expect([stats.messagesSent, stats.bytesSent, stats.lastSendTime]).toEqual([21, 420, 1020])
  })

  it('relayed input counts but stays out of the ring', () => {
    const stats = createDatachannelStats()
    recordRelayed(stats, 7, 5)
    expect([stats.messagesSent, stats.bytesSent, stats.lastSendTime, stats.events.length]).toEqual([1, 7, 5, 0])
  })

  // The é takes two bytes in UTF-8, so 18 characters count as 19. Undecodable input still reports
  // its length.
  it.each([
    ['a JSON text (bytes, not characters)', '{"type":7,"t":"é"}', 19, { type: 7, t: 'é' }],
    ['UTF-8 bytes', new TextEncoder().encode('{"type":1}').buffer, 10, { type: 1 }],
    ['text that is not JSON', 'hello', 5, null],
    ['a JSON array', '[1]', 3, null],
    ['invalid UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), 3, null],
  ])('decodes %s', (_name, data, bytes, message) => {
    expect(decodeReceived(data)).toEqual({ byteLength: bytes, message })
  })

  it('a received frame counts even when it does not parse', () => {
    const stats = createDatachannelStats()
    recordReceived(stats, 5, 9)
    // This size goes to the event alone; the byte total stays at 5.
    recordReceivedEvent(stats, { type: 2 }, 10, 10)
    expect([stats.messagesReceived, stats.bytesReceived, stats.lastReceiveTime]).toEqual([1, 5, 9])
    expect(stats.events[0]).toMatchObject({ type: 'received', eventType: 2, size: 10 })
  })
})
