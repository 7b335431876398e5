/*
 * Drives `CdpConnection` over two in-memory streams that take the place of the browser's pipe.
 * What the connection writes is collected in `sent`, and the tests write the browser's side into
 * `fromBrowser`. One test covers framing, matching and events, the other what happens once the
 * pipe closes.
 */
import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { CdpConnection, type CdpEvent } from './cdp.ts'

function connection() {
  const toBrowser = new PassThrough()
  const fromBrowser = new PassThrough()
  const sent: string[] = []
  toBrowser.on('data', (chunk: Buffer) => sent.push(chunk.toString()))
  return { cdp: new CdpConnection(toBrowser, fromBrowser), fromBrowser, sent }
}

/**
 * Stream data may be delivered after the current turn, so the test waits one round of the event
 * loop before reading `sent`.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve))

describe('protocol pipe', () => {
  it('sends NUL-terminated messages and matches answers by id, whatever the chunking', async () => {
    const { cdp, fromBrowser, sent } = connection()
    const events: CdpEvent[] = []
    cdp.onEvent((event) => events.push(event))
    const first = cdp.send('Browser.getVersion')
    const second = cdp.send('Runtime.evaluate', { expression: '1' }, 'S1')
    await tick()
    expect(sent.join('')).toBe('{"id":1,"method":"Browser.getVersion","params":{}}\0{"id":2,"method":"Runtime.evaluate","params":{"expression":"1"},"sessionId":"S1"}\0')

    // The answer to the second call comes first and an event sits between the two answers, so
    // matching by order would fail.
    const wire = Buffer.from('{"id":2,"result":{"title":"窗口"}}\0{"method":"Target.targetDestroyed","params":{"targetId":"T"},"sessionId":"S1"}\0{"id":1,"error":{"message":"nope"}}\0')
    // Split inside a multi-byte character and inside a message.
    const cut = wire.indexOf(Buffer.from('窗')) + 1
    // The character takes three bytes and this write ends after its first. The next 30 bytes hold
    // the remaining 9 of that message, its NUL included, and 21 of the event, stopping inside the
    // method name.
    fromBrowser.write(wire.subarray(0, cut))
    fromBrowser.write(wire.subarray(cut, cut + 30))
    fromBrowser.write(wire.subarray(cut + 30))
    expect(await second).toEqual({ title: '窗口' })
    await expect(first).rejects.toThrow('nope')
    expect(events).toEqual([{ method: 'Target.targetDestroyed', params: { targetId: 'T' }, sessionId: 'S1' }])
  })

  it('fails what is pending, and what is sent later, once the pipe closes', async () => {
    const { cdp, fromBrowser } = connection()
    const pending = cdp.send('Browser.getVersion')
    // Destroying without an error emits only `close`, so the rejection carries the connection's
    // own message.
    fromBrowser.destroy()
    await expect(pending).rejects.toThrow(/closed/)
    await expect(cdp.send('Browser.getVersion')).rejects.toThrow(/closed/)
  })
})
