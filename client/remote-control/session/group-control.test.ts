import { describe, expect, it } from 'vitest'
import { keyMessage, touchMultipleMessage } from './control-messages.ts'
import { picturePoint } from './geometry.ts'
import {
  decidedMaster, followsMaster, isMasterAtStart, masterOperation, parseMasterOperation, syncTargets, touchOffset, withTouchOffset,
} from './group-control.ts'

const A = { id: '11', name: 'A', key: 'VK11' }

describe('group control rules', () => {
  it.each([
    [[11, 12], [13, 14], [13, 14]],
    [[11, 12], [12, 13], [13]],
    [[11], [], []],
    [[], [11], [11]],
  ])('opened %j and sync %j relay to %j', (opened, sync, targets) => {
    expect(syncTargets(opened, sync)).toEqual(targets)
  })

  it('a master message survives the channel and names its sender', () => {
    const sent = masterOperation(A, keyMessage(66, 0), 1000)
    expect(JSON.parse(JSON.stringify(sent))).toEqual({
      type: 'master_operation', deviceInfo: A, operation: { type: 0, code: 66, action: 0 }, timestamp: 1000,
    })
    // The parser rebuilds the message field by field, so equality here shows that none is lost on
    // the way.
    expect(parseMasterOperation(structuredClone(sent))).toEqual(sent)
  })

  it.each([
    [{ type: 'other', deviceInfo: A, operation: { type: 0 } }],
    [{ type: 'master_operation', operation: { type: 0 } }],
    [{ type: 'master_operation', deviceInfo: A }],
    [{ type: 'master_operation', deviceInfo: A, operation: { type: 77 } }],
    ['master_operation'],
  ])('ignores %j', (data) => {
    // The case with type 77 has a complete envelope; it is refused because `parseRelayedMessage`
    // does not accept the operation.
    expect(parseMasterOperation(data)).toBeNull()
  })

  it.each([
    ['another device', { deviceInfo: { ...A, id: '11' } }, '12', true],
    ['the same device, compared as integers', { deviceInfo: { ...A, id: '011' } }, '11', false],
    ['named in the optional list', { deviceInfo: A, sync_device_ids: [12] }, '12', true],
    ['left out of the optional list', { deviceInfo: A, sync_device_ids: [13] }, '12', false],
  ])('%s', (_name, fields, own, follows) => {
    const message = { ...masterOperation(A, keyMessage(3, 0), 0), ...fields }
    expect(followsMaster(message, own)).toBe(follows)
  })

  it('the touch offset is 1 to 3 pixels either way and never 0', () => {
    // The magnitude is 1 + floor(draw * 3), so the draws sit on both sides of the steps: 0.33
    // gives 1, 0.34 gives 2, 0.66 still 2 and 0.67 gives 3.
    const draws = [0, 0.33, 0.34, 0.66, 0.67, 0.999]
    const offsets = draws.flatMap((magnitude) => [0.1, 0.9].map((sign) => {
      const values = [magnitude, sign]
      return touchOffset(() => values.shift() ?? 0)
    }))
    expect(offsets).toEqual([-1, 1, -1, 1, -2, 2, -2, 2, -3, 3, -3, 3])
  })

  it('offsets touches on both axes separately and leaves other messages alone', () => {
    const draws = [0.9, 0.9, 0, 0]
    const tap = touchMultipleMessage(1, picturePoint(100, 200), { width: 720, height: 1280 }, 0)
    // The draws are used in the order x magnitude, x sign, y magnitude, y sign: 0.9 and 0.9 give
    // +3, 0 and 0 give -1.
    expect(withTouchOffset(tap, () => draws.shift() ?? 0)).toEqual({ ...tap, x: 103, y: 199 })
    const key = keyMessage(66, 0)
    expect(withTouchOffset(key, Math.random)).toEqual(key)
    // The master's own message must stay unmoved, since the offset belongs to the follower's copy.
    expect(tap.x).toBe(100)
  })

  it.each([
    [true, null, '12', true],
    [false, 12, '12', true],
    [false, 11, '12', false],
    [false, null, '12', false],
  ])('sync %s, automatic master %s, device %s: master %s', (sync, auto, id, master) => {
    expect(isMasterAtStart(sync, auto, id)).toBe(master)
  })

  it.each([
    // moment, master now, flipped by hand, the rule says, master after
    ['start', false, false, true, true],
    ['start', false, false, false, false],
    ['start', true, false, false, true],
    ['step', true, false, false, false],
    ['step', false, true, true, true],
    ['step', true, true, false, false],
    ['switches', false, false, true, true],
    ['switches', true, false, false, false],
    ['switches', false, true, true, false],
    ['switches', true, true, false, true],
  ] as const)('at %s, master %s, by hand %s, the rule %s: master %s', (moment, current, byHand, rule, after) => {
    expect(decidedMaster(moment, current, byHand, rule)).toBe(after)
  })
})
