/*
 * Tables pin the three pure key functions: the local-to-Android map, the press or release
 * decision, and the fallback that yields a numeric code. A decision keeps the local code (Enter
 * stays 13, not 66), so mapping to Android is a separate step.
 */
import { describe, expect, it } from 'vitest'
import { androidKeyFor, decideKey, legacyKeyCode } from './keys.ts'

describe('local keys', () => {
  it.each([
    [13, 66], [38, 19], [40, 20], [37, 21], [39, 22], [8, 67], [65, undefined], [67, undefined], [86, undefined], [27, undefined],
  ])('key code %i maps to Android %s', (local, android) => {
    expect(androidKeyFor(local)).toBe(android)
  })

  // Ctrl+V is listed for the press only, so its release falls through to a plain key decision with
  // action 1. Ctrl+C is swallowed in both phases.
  it.each([
    ['Ctrl+C press', { keyCode: 67, ctrlKey: true }, 'press', { kind: 'nothing' }],
    ['Ctrl+C release', { keyCode: 67, ctrlKey: true }, 'release', { kind: 'nothing' }],
    ['Ctrl+V press', { keyCode: 86, ctrlKey: true }, 'press', { kind: 'focus-input' }],
    ['Command+V press', { keyCode: 86, metaKey: true }, 'press', { kind: 'focus-input' }],
    ['Ctrl+V release', { keyCode: 86, ctrlKey: true }, 'release', { kind: 'key', keyCode: 86, action: 1 }],
    ['Enter press', { keyCode: 13 }, 'press', { kind: 'key', keyCode: 13, action: 0 }],
    ['Enter release', { keyCode: 13 }, 'release', { kind: 'key', keyCode: 13, action: 1 }],
    ['Ctrl+Enter press', { keyCode: 13, ctrlKey: true }, 'press', { kind: 'key', keyCode: 13, action: 0 }],
    ['V without Ctrl', { keyCode: 86 }, 'press', { kind: 'key', keyCode: 86, action: 0 }],
  ] as const)('%s', (_name, event, phase, decision) => {
    expect(decideKey(event, phase)).toEqual(decision)
  })

  // Zero counts as absent, so the lookup moves on to `which`, then `charCode`, and ends at 0.
  it.each([
    [{ keyCode: 13 }, 13], [{ keyCode: 0, which: 8 }, 8], [{ keyCode: 0, which: 0, charCode: 97 }, 97], [{}, 0],
  ])('legacy key code of %j is %i', (event, code) => {
    expect(legacyKeyCode(event)).toBe(code)
  })
})
