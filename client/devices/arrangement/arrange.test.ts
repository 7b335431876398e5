import { beforeEach, describe, expect, it } from 'vitest'
import type { WindowBridge, WindowBounds, WindowLayout } from '@protocol'
import { arrangeOpenWindows, type ArrangeDeps } from './arrange.ts'

interface Calls {
  arranged: Array<{ layouts: WindowLayout[]; alwaysOnTop: boolean }>
  posted: Array<[string, unknown]>
}

function deps(options: { bridge?: boolean; bounds?: Record<string, WindowBounds> | 'fail'; popups?: Map<number, Window> }, calls: Calls): ArrangeDeps {
  const bridge = {
    // Starts 30 pixels down, unlike `screen` below, so the expected `y` shows which of the two
    // areas was used.
    getDisplayWorkArea: async () => ({ x: 0, y: 30, width: 1920, height: 1040 }),
    getControlWindowBounds: async () => {
      if (options.bounds === 'fail') throw new Error('gone')
      return options.bounds ?? {}
    },
    arrangeControlWindows: async (o: { layouts: WindowLayout[]; alwaysOnTop: boolean }) => {
      calls.arranged.push(o)
      return { success: true, count: o.layouts.length, message: '' }
    },
  } as unknown as WindowBridge
  return {
    bridge: () => (options.bridge === false ? undefined : bridge),
    popups: options.popups ?? new Map(),
    dropClosedPopups: () => {},
    // Looks up `kept` when called, so it fills the array made for the current test.
    keepArranged: (...args) => kept.push(args),
    screen: () => ({ availLeft: 0, availTop: 0, availWidth: 1920, availHeight: 1040 }),
    post: (name, message) => calls.posted.push([name, message]),
  }
}

const open = (ids: unknown[]) => localStorage.setItem('opened_device_ids', JSON.stringify(ids))

let calls: Calls
let kept: unknown[][]
beforeEach(() => {
  kept = []
  localStorage.clear()
  calls = { arranged: [], posted: [] }
})

describe('arranging the open control windows', () => {
  it('hands the host absolute bounds, a window turned sideways in the landscape shape', async () => {
    // The text entry is no device ID and must drop out, leaving three windows to place.
    open([1, 2, 'x', 3])
    // Only `control_2` reports bounds, and they are wider than tall, so it alone gets a landscape
    // place. The widths 577 + 636 + 577 make 1790, which leaves 130 of the 1920 pixels for the
    // space around and between them.
    const result = await arrangeOpenWindows(deps({ bounds: { control_2: { x: 0, y: 0, width: 980, height: 544 } } }, calls))
    expect(result).toEqual({ success: true, count: 3, message: '' })
    expect(calls.arranged).toEqual([{
      alwaysOnTop: true,
      layouts: [
        { windowId: 'control_1', deviceId: 1, x: 29, y: 30, width: 577, height: 1040 },
        { windowId: 'control_2', deviceId: 2, x: 642, y: 30, width: 636, height: 397 },
        { windowId: 'control_3', deviceId: 3, x: 1313, y: 30, width: 577, height: 1040 },
      ],
    }])
  })

  it.each([
    ['no open window', null, '当前没有已打开的控制窗口'],
    ['an unreadable open list', 'oops', '当前没有已打开的控制窗口'],
    ['too many windows to fit', JSON.stringify(Array.from({ length: 400 }, (_, i) => i)), '无法计算窗口布局'],
  ])('%s: nothing moves', async (_case, text, message) => {
    // Written raw rather than through `open`, which would turn the unreadable text into valid
    // JSON; null leaves the key unset.
    if (text !== null) localStorage.setItem('opened_device_ids', text)
    expect(await arrangeOpenWindows(deps({}, calls))).toEqual({ success: false, count: 0, message })
    expect(calls.arranged).toEqual([])
  })

  it('without the host moves its own pop-ups and asks the others by message', async () => {
    open([4, 5])
    const moves: unknown[] = []
    // Taller than wide, so it is laid out upright. Its methods log into one list, which lets the
    // test check their order as well.
    const popup = {
      closed: false, outerWidth: 544, outerHeight: 980,
      resizeTo: (w: number, h: number) => moves.push(['size', w, h]),
      moveTo: (x: number, y: number) => moves.push(['move', x, y]),
      focus: () => moves.push(['focus']),
    } as unknown as Window
    const result = await arrangeOpenWindows(deps({ bridge: false, popups: new Map([[4, popup]]) }, calls))
    expect(result.count).toBe(2)
    // Resized first, then moved, then focused. Two windows of 577 leave 766 of 1920 pixels: 190 at
    // either edge and 386 between them, so the second starts at 1153.
    expect(moves).toEqual([['size', 577, 1040], ['move', 190, 0], ['focus']])
    // A message goes out for device 4 as well, although its pop-up was moved directly.
    expect(calls.posted).toEqual([
      ['window_control_4', { type: 'arrange', x: 190, y: 0, width: 577, height: 1040, alwaysOnTop: true }],
      ['window_control_5', { type: 'arrange', x: 1153, y: 0, width: 577, height: 1040, alwaysOnTop: true }],
    ])
    // Only device 4 has a pop-up held by this page, so only its size is passed on; device 5 is
    // reached by message alone.
    expect(kept).toEqual([[4, 577, 1040]])
  })
})
