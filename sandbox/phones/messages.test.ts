/*
 * Checks the three steps that turn incoming data into something the phones can use: base64 text to
 * a record, a channel frame to a record, and a record to a typed control message. In each table,
 * input that does not qualify must give undefined, not an exception.
 */
import { describe, expect, test } from 'vitest'
import { decodeBase64Json, encodeBase64Json } from './base64-json.ts'
import { decodeFrame, parseControlMessage } from './messages.ts'

describe('parseControlMessage', () => {
  // Rows mostly pair an accepted message with a near miss: a missing member, NaN for a number, or
  // a quality that is a string but not a listed one. Optional members may be absent but not of the
  // wrong kind.
  test.each([
    [{ type: 0, code: 66, action: 0 }, true],
    [{ type: 0, code: 66 }, false],
    [{ type: 1, text: '' }, true],
    [{ type: 1, text: 5 }, false],
    [{ type: 3, id: 1, x: 1, y: 2, w: 540, h: 960, action: 2 }, true],
    [{ type: 3, id: 1, x: Number.NaN, y: 2, w: 540, h: 960, action: 2 }, false],
    [{ type: 9, text: 'a' }, true],
    [{ type: 9, text: 'a', paste: 'yes' }, false],
    [{ type: 30, x: 100, y: 100, hs: -100, vs: 0 }, true],
    [{ type: 41, code: 1, x: 0, y: 0 }, false],
    [{ type: 1004, quality: 'high' }, true],
    [{ type: 1004, quality: 'ultra' }, false],
    [{ type: 1003 }, true],
    [{ type: 7 }, false],
    [{ type: '1' }, false],
    [{ type: 'constructor' }, false],
    [[0], false],
    [null, false],
  ])('%j parses: %s', (message, valid) => {
    expect(parseControlMessage(message) !== undefined).toBe(valid)
  })
})

test.each([
  ['{"type":1}', { type: 1 }],
  [new TextEncoder().encode('{"type":2}').buffer, { type: 2 }],
  ['[1]', undefined],
  ['nope', undefined],
  [42, undefined],
])('decodeFrame(%j)', (frame, expected) => {
  expect(decodeFrame(frame)).toEqual(expected)
})

// The first row goes through the encoder and back; the third is the second without its padding and
// must be refused.
test.each([
  [encodeBase64Json({ type: 'offer', sdp: 'v=0\r\n' }), { type: 'offer', sdp: 'v=0\r\n' }],
  ['eyJhIjoxfQ==', { a: 1 }],
  ['eyJhIjoxfQ', undefined],
  ['bm90IGpzb24=', undefined],
  ['***', undefined],
  ['', undefined],
  [null, undefined],
])('decodeBase64Json(%j)', (text, expected) => {
  expect(decodeBase64Json(text)).toEqual(expected)
})
