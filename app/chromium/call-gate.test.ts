/*
 * Exercises `admitCall` with two tables: the first varies the caller and the operation name, the
 * second keeps a good caller and varies the arguments. The gate stops at its first failing check
 * and the tests read only `admitted`, not the reason. A refused row should therefore differ from
 * an accepted call in one respect, so that it is clear which check it exercises.
 */
import { describe, expect, it } from 'vitest'
import { admitCall, type CallSource } from './call-gate.ts'

const ORIGIN = 'http://127.0.0.1:47831'
/**
 * The accepted baseline: equal frame ids mean a top-level document, and the hash route does not
 * count because only the path `/` is compared.
 */
const OWN: CallSource = { origin: ORIGIN, url: `${ORIGIN}/#/devices`, frameId: 'T1', topFrameId: 'T1', fromHostWindow: true }

describe('call gate', () => {
  // `constructor` is a name every plain object inherits, so this row fails if the operation lookup
  // ever follows the prototype chain.
  it.each([
    ['its own top document', OWN, 'openWindow', true],
    ['another port of loopback', { ...OWN, origin: 'http://127.0.0.1:9999' }, 'openWindow', false],
    ['an unknown context', { ...OWN, origin: undefined }, 'isMaximized', false],
    ['a same-origin frame', { ...OWN, frameId: 'F2' }, 'openWindow', false],
    ['a window the host did not open', { ...OWN, fromHostWindow: false }, 'openWindow', false],
    ['an unknown operation', OWN, 'evaluate', false],
    ['an inherited name', OWN, 'constructor', false],
    ['the remembered password', OWN, 'unprotect', true],
    ['the built page by its file name', { ...OWN, url: `${ORIGIN}/index.html#/login` }, 'isMaximized', true],
    ['another page of the same server', { ...OWN, url: `${ORIGIN}/__sandbox/pay/3` }, 'isMaximized', false],
    ['a document not yet known', { ...OWN, url: undefined }, 'isMaximized', false],
  ])('a call from %s is admitted: %s', (_case, source, op, admitted) => {
    // Gives each operation arguments that fit, so a refusal in this table comes from the caller or
    // the name and not from the argument check.
    const args = op === 'unprotect' ? ['sealed'] : op === 'openWindow' ? [{ url: '/control' }] : []
    expect(admitCall(source, { op, args }, ORIGIN).admitted).toBe(admitted)
  })

  // The refused rows each break one type, such as a numeric `windowId` or a width sent as text,
  // including values nested in lists. The check is not strict everywhere: `setAlwaysOnTop` accepts
  // 1.
  it.each([
    ['openWindow', [{ url: '/control?device_id=1', windowId: 'control_1', width: 544, height: 980, title: '控制 - a', alwaysOnTop: false }], true],
    ['openWindow', [{ url: '/control', windowId: 7 }], false],
    ['openWindow', [{ url: '/control', width: '544' }], false],
    ['openWindow', [{ url: '/control', alwaysOnTop: 'yes' }], false],
    ['openWindow', [{ windowId: 'control_1' }], false],
    ['openWindow', ['/control'], false],
    ['controlWindowResize', [{ width: 400, height: 700, windowId: 'control_1' }], true],
    ['controlWindowResize', [{ width: 400, height: 700, windowId: 1 }], false],
    ['getControlWindowBounds', [['control_1', 'control_2']], true],
    ['getControlWindowBounds', [['control_1', 2]], false],
    ['getControlWindowBounds', ['control_1'], false],
    ['arrangeControlWindows', [{ layouts: [{ windowId: 'control_1', x: 0, y: 30, width: 300, height: 540 }], alwaysOnTop: true }], true],
    ['arrangeControlWindows', [{ layouts: [{ windowId: ['control_1'] }] }], false],
    ['arrangeControlWindows', [{ layouts: 'control_1' }], false],
    ['setAlwaysOnTop', [1], true],
    ['protect', ['secret'], true],
    ['protect', [{ secret: 1 }], false],
    ['close', [], true],
  ])('%s with %j has arguments of the right types: %s', (op, args, admitted) => {
    expect(admitCall(OWN, { op, args }, ORIGIN)).toMatchObject({ admitted })
  })
})
