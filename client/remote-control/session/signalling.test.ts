/*
 * Covers both directions of the signalling protocol without a socket. Outgoing builders are
 * compared as serialized text, incoming frames are narrowed to typed signals or null, and a
 * decoded payload is then sorted into candidate or description. The Base64 helpers link the two,
 * since descriptions and candidates travel encoded inside the `sdp` member.
 */
import { describe, expect, it } from 'vitest'
import {
  answerOfferSignal, classifyRemoteSignal, decodeBase64Json, encodeBase64Json, loginSignal, parseServerSignal, pingSignal,
  requestOfferSignal, syncControlSignal,
} from './signalling.ts'
import { keyMessage } from './control-messages.ts'

describe('signalling frames', () => {
  // Comparing text rather than objects also fixes the member names and their order on the wire.
  it.each([
    [loginSignal('42', 'tok'), '{"type":"login","device_id":"42","token":"tok"}'],
    [requestOfferSignal(), '{"type":"request_offer"}'],
    [pingSignal(), '{"type":"ping"}'],
    [syncControlSignal([3, 4], keyMessage(3, 1)), '{"type":"sync_control","sync_device_ids":[3,4],"data":{"type":0,"code":3,"action":1}}'],
    [answerOfferSignal({ type: 'answer', sdp: 'v=0' }), '{"type":"answer_offer","sdp":"eyJ0eXBlIjoiYW5zd2VyIiwic2RwIjoidj0wIn0="}'],
  ])('%j', (signal, text) => {
    expect(JSON.stringify(signal)).toBe(text)
  })

  it('Base64 JSON is standard Base64 with padding and survives non-ASCII text', () => {
    expect(encodeBase64Json({ a: 1 })).toBe('eyJhIjoxfQ==')
    // `btoa` rejects characters above U+00FF, so this text passes only because it is turned into
    // UTF-8 bytes first.
    const value = { type: 'offer', sdp: 'a=名前\r\n' }
    expect(decodeBase64Json(encodeBase64Json(value))).toEqual(value)
    expect(() => decodeBase64Json('not base64!')).toThrow()
  })

  // One bad ICE server is dropped and the rest are kept, as with `urls: 5`, but `data` that is not
  // an array rejects the whole frame. A binary frame is refused before parsing.
  it.each([
    ['{"type":"login","ok":true}', { type: 'login' }],
    ['{"type":"error","msg":"设备已离线"}', { type: 'error', msg: '设备已离线' }],
    ['{"type":"ice_server","data":[{"urls":"stun:127.0.0.1:3478"},{"urls":5},{"urls":["turn:a"],"username":"u"}]}',
      { type: 'ice_server', data: [{ urls: 'stun:127.0.0.1:3478' }, { urls: ['turn:a'], username: 'u' }] }],
    ['{"type":"answer_ice","sdp":"eyJhIjoxfQ=="}', { type: 'answer_ice', sdp: 'eyJhIjoxfQ==' }],
    ['{"type":"answer_ice"}', null],
    ['{"type":"ice_server","data":{}}', null],
    ['{"type":"pong"}', null],
    ['not json', null],
    [new ArrayBuffer(2), null],
  ])('server frame %s', (text, parsed) => {
    expect(parseServerSignal(text)).toEqual(parsed)
  })

  // An empty candidate string does not count as a candidate, so the second row falls through to
  // its description. An unknown description type gives null.
  it.each([
    [{ candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: 'ab' },
      { kind: 'candidate', candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: 'ab' } }],
    [{ candidate: '', type: 'offer', sdp: 'v=0' }, { kind: 'description', description: { type: 'offer', sdp: 'v=0' } }],
    [{ type: 'offer', sdp: 'v=0' }, { kind: 'description', description: { type: 'offer', sdp: 'v=0' } }],
    [{ type: 'bogus', sdp: 'v=0' }, null],
    ['text', null],
  ])('remote payload %j', (decoded, signal) => {
    expect(classifyRemoteSignal(decoded)).toEqual(signal)
  })
})
