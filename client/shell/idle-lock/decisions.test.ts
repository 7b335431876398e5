/*
 * Checks the idle lock's pure decision functions and those behind the six code boxes. Inputs,
 * clock readings included, are passed in as plain values, so no timers, DOM or stored state are
 * involved. Most timer and activity rows start from the shared facts `on` and change a field or
 * two, so a row shows which fact turns the result. Code boxes are written as six-character strings
 * with an underscore for an empty box.
 */
import { describe, expect, it } from 'vitest'
import {
  activityCounts, changeReaction, createActivitySampler, idleTimerFired, idleTimerStep, lockDueOnVisible,
} from './decisions.ts'
import { arrowTarget, backspaceAt, focusTarget, pasteInto, typeInto } from './code-boxes.ts'

const viewport = { width: 1200, height: 800 }
const on = { signedIn: true, autoLockOn: true, lockShown: false }

describe('activity', () => {
  // The edges count as inside: 1200 by 800 is accepted, -1 across or 801 down is not. The last
  // three rows show that the facts outrank the event, the signed-out one with a point well inside
  // the window.
  it.each([
    ['a move inside the window', on, { clientX: 600, clientY: 400 }, true],
    ['a move on the right edge', on, { clientX: 1200, clientY: 800 }, true],
    ['a move left of the window', on, { clientX: -1, clientY: 400 }, false],
    ['a move below the window', on, { clientX: 10, clientY: 801 }, false],
    ['a key press', on, null, true],
    ['while the lock is shown', { ...on, lockShown: true }, null, false],
    ['with the automatic lock off', { ...on, autoLockOn: false }, null, false],
    ['signed out', { ...on, signedIn: false }, { clientX: 1, clientY: 1 }, false],
  ])('%s counts: %s', (_name, facts, point, counts) => {
    expect(activityCounts(facts, point, viewport)).toBe(counts)
  })

  // The period runs from the last activity taken, not the last one offered: 200 and 499 are
  // refused without moving it, so 500 is taken, and 999 is then only 499 ms later.
  it('takes one activity per 500 ms', () => {
    const sampler = createActivitySampler()
    expect([0, 200, 499, 500, 999, 1000].map((t) => sampler.take(t))).toEqual([true, false, false, true, false, true])
  })
})

describe('idle timer', () => {
  const clock = (idleMs: number, timeoutMs = 60_000) => ({ now: 100_000 + idleMs, lastActivity: 100_000, timeoutMs })
  // At 59 900 ms only 100 ms are left, but the wait is raised to 1000, so a lock can come almost a
  // second late. The stop rows are 90 000 ms idle, so they also show that the facts outrank an
  // expired clock.
  it.each([
    ['waits for the rest of the period', on, clock(20_000), { kind: 'wait', ms: 40_000 }],
    ['never waits less than a second', on, clock(59_900), { kind: 'wait', ms: 1000 }],
    ['locks when the period has passed', on, clock(60_000), { kind: 'lock' }],
    ['stops with the automatic lock off', { ...on, autoLockOn: false }, clock(90_000), { kind: 'stop' }],
    ['stops when signed out', { ...on, signedIn: false }, clock(90_000), { kind: 'stop' }],
    ['stops while locked', { ...on, lockShown: true }, clock(90_000), { kind: 'stop' }],
  ])('%s', (_name, facts, c, step) => {
    expect(idleTimerStep(facts, c)).toEqual(step)
  })

  // A fired timer has no stop outcome: with the automatic lock off or nobody signed in it answers
  // rearm, and the arming step then finds that it has to stop.
  it.each([
    [{ signedIn: true, autoLockOn: true }, clock(60_000), 'lock'],
    [{ signedIn: true, autoLockOn: true }, clock(30_000), 'rearm'],
    [{ signedIn: true, autoLockOn: false }, clock(60_000), 'rearm'],
    [{ signedIn: false, autoLockOn: true }, clock(60_000), 'rearm'],
  ])('fired with %j after %j: %s', (facts, c, outcome) => {
    expect(idleTimerFired(facts, c)).toBe(outcome)
  })

  // Rows follow the precedence: a sign-out beats a set flag, and a set flag beats the automatic
  // lock being off, so switching that off does not lift an engaged lock.
  it.each([
    [{ ...on, signedIn: false, lockedFlag: true }, 'signOut'],
    [{ ...on, lockedFlag: true, autoLockOn: false }, 'lock'],
    [{ ...on, lockShown: true, lockedFlag: false }, 'lock'],
    [{ ...on, autoLockOn: false, lockedFlag: false }, 'cancelTimer'],
    [{ ...on, lockedFlag: false }, 'restartIdle'],
  ])('a change with %j: %s', (facts, reaction) => {
    expect(changeReaction(facts)).toBe(reaction)
  })

  // The persisted flag locks even with no idle time and the automatic lock off, but not when
  // signed out.
  it.each([
    [{ signedIn: true, autoLockOn: false, lockedFlag: true }, clock(0), true],
    [{ signedIn: true, autoLockOn: true, lockedFlag: false }, clock(60_000), true],
    [{ signedIn: true, autoLockOn: true, lockedFlag: false }, clock(59_000), false],
    [{ signedIn: true, autoLockOn: false, lockedFlag: false }, clock(600_000), false],
    [{ signedIn: false, autoLockOn: true, lockedFlag: true }, clock(600_000), false],
  ])('visible again with %j: lock %s', (facts, c, due) => {
    expect(lockDueOnVisible(facts, c)).toBe(due)
  })
})

describe('code boxes', () => {
  const boxes = (text: string) => text.split('').map((c) => (c === '_' ? '' : c))

  // `typed` is the box's whole text after the input, so '38' is an 8 typed behind a 3. A null
  // focus asks for no move.
  it.each([
    ['a digit moves on', '______', 0, '7', { boxes: boxes('7_____'), focus: 1, submit: false }],
    ['a new digit replaces the old one', '3_____', 0, '38', { boxes: boxes('8_____'), focus: 1, submit: false }],
    ['a letter empties the box and stays', '3_____', 0, 'x', { boxes: boxes('______'), focus: null, submit: false }],
    ['the sixth digit submits a full code', '12345_', 5, '6', { boxes: boxes('123456'), focus: null, submit: true }],
    ['the sixth digit with a gap does not', '12_45_', 5, '6', { boxes: boxes('12_456'), focus: null, submit: false }],
  ])('typing: %s', (_name, before, index, typed, result) => {
    expect(typeInto(boxes(before), index, typed)).toEqual(result)
  })

  it.each([
    ['six digits among blanks submit', ' 1 2 3\t4 5 6 ', { boxes: boxes('123456'), focus: null, submit: true }],
    ['two digits and a letter fill two boxes', '4a2', { boxes: boxes('42____'), focus: 2, submit: false }],
    ['more than six digits keep the first six', '12345678', { boxes: boxes('123456'), focus: null, submit: true }],
    ['no digits empty the boxes', 'abc', { boxes: boxes('______'), focus: 0, submit: false }],
  ])('pasting: %s', (_name, text, result) => {
    expect(pasteInto(text)).toEqual(result)
  })

  // On an empty box the key reaches back: from index 3 of '123___' it clears index 2 and moves the
  // focus there.
  it.each([
    ['empties a filled box', '123___', 2, { boxes: boxes('12____'), focus: null }],
    ['on an empty box empties the previous one', '123___', 3, { boxes: boxes('12____'), focus: 2 }],
    ['on the first empty box does nothing', '______', 0, { boxes: boxes('______'), focus: null }],
  ])('backspace %s', (_name, before, index, result) => {
    expect(backspaceAt(boxes(before), index)).toMatchObject(result)
  })

  // Focus may not skip a gap: with '1_____' a request for index 4 lands on index 1, the first
  // empty box.
  it.each([
    ['the fifth box with the second empty goes to the second', '1_____', 4, 1],
    ['a box before the gap stays', '12____', 1, 1],
    ['the first empty box stays', '12____', 2, 2],
    ['a full code keeps any box', '123456', 3, 3],
  ])('focus: %s', (_name, before, index, target) => {
    expect(focusTarget(boxes(before), index)).toBe(target)
  })

  it('arrows stay within the six boxes', () => {
    expect([arrowTarget(0, 'ArrowLeft'), arrowTarget(2, 'ArrowLeft'), arrowTarget(2, 'ArrowRight'), arrowTarget(5, 'ArrowRight')]).toEqual([0, 1, 3, 5])
  })
})
