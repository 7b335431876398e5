/*
 * Passes raw channel data to the parser and checks that it comes back as a known message or as
 * null.
 */
import { describe, expect, it } from 'vitest'
import { parseWindowControlMessage } from './window-control.ts'

describe('window control messages', () => {
  // Results are built from known fields only, so `extra` vanishes and `arrange` gains
  // `alwaysOnTop` even when the sender left it out. Numbers sent as text, such as '544', are
  // refused, not converted.
  it.each([
    [{ type: 'close', extra: 1 }, { type: 'close' }],
    [{ type: 'resize', width: 544, height: 980 }, { type: 'resize', width: 544, height: 980 }],
    [{ type: 'resize', width: '544', height: 980 }, null],
    [{ type: 'arrange', x: 0, y: 30, width: 300, height: 540 }, { type: 'arrange', x: 0, y: 30, width: 300, height: 540, alwaysOnTop: true }],
    [{ type: 'toast', level: 'success', text: '已排列 2 个窗口并开启置顶' }, { type: 'toast', level: 'success', text: '已排列 2 个窗口并开启置顶' }],
    [{ type: 'toast', level: 'error', text: 'x' }, null],
    [{ type: 'toast', level: 'success', text: '' }, null],
    [{ type: 'toast', level: 'success', text: 5 }, null],
    [{ type: 'eval' }, null],
    ['close', null],
    [null, null],
  ])('%j is read as %j', (data, expected) => {
    expect(parseWindowControlMessage(data)).toEqual(expected)
  })
})
