import { describe, expect, it } from 'vitest'
import { admitCall, type CallSource } from './call-gate.ts'

const ORIGIN = 'http://127.0.0.1:47831'
const OWN: CallSource = { origin: ORIGIN, frameId: 'T1', topFrameId: 'T1', fromHostWindow: true }

describe('call gate', () => {
  it.each([
    ['its own top document', OWN, 'openWindow', true],
    ['another port of loopback', { ...OWN, origin: 'http://127.0.0.1:9999' }, 'openWindow', false],
    ['an unknown context', { ...OWN, origin: undefined }, 'isMaximized', false],
    ['a same-origin frame', { ...OWN, frameId: 'F2' }, 'openWindow', false],
    ['a window the host did not open', { ...OWN, fromHostWindow: false }, 'openWindow', false],
    ['an unknown operation', OWN, 'evaluate', false],
    ['an inherited name', OWN, 'constructor', false],
    ['the remembered password', OWN, 'unprotect', true],
  ])('a call from %s is admitted: %s', (_case, source, op, admitted) => {
    expect(admitCall(source, { op, args: [] }, ORIGIN).admitted).toBe(admitted)
  })
})
