/*
 * Exercises the control launcher from a click on a phone to what it leaves behind: host calls,
 * pop-ups, messages and localStorage keys. The harness replaces the launcher's outside
 * dependencies with recorders and attaches a fake grid of three phones, while localStorage stays
 * real because it is the state that the launcher shares with control windows. Time is faked, since
 * both the opening guard and the watch on the open list run at 500 ms. Building a harness itself
 * clears the sync keys, so whether a test seeds storage before or after that call matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OpenWindowOptions, OpenWindowResult, WindowBridge } from '@protocol'
import { ControlLauncher, type GridHooks, type LauncherDeps } from './launcher.ts'
import type { DeviceRecord } from '../types.ts'

const A = 11
const B = 12
const C = 13

const device = (ID: number): DeviceRecord => ({
  ID, name: `云机 ${ID}`, device_key: `VK${ID}`, end_time: '', bind_package: { product: { product_name: 'Pro X' } },
})

const stored = (key: string) => localStorage.getItem(key)
/**
 * A missing key reads as null, which keeps it distinct from a stored empty list.
 */
const storedList = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null') as number[] | null

interface Harness {
  launcher: ControlLauncher
  messages: string[]
  /** The open list as it stood when each message was shown. */
  openAtMessage: (number[] | null)[]
  opened: OpenWindowOptions[]
  resized: unknown[][]
  popups: string[]
  closeWindow: (id: number) => void
  channels: Map<string, { onmessage: ((e: MessageEvent) => void) | null; close: () => void }>
  grid: GridHooks & { restarts: number }
}

/**
 * By default the host exists and accepts, and nothing is selected. Each option switches one of
 * these conditions, and the returned recorders are the same objects the launcher writes to.
 */
function harness(options: { bridge?: boolean; openResult?: OpenWindowResult; popupRefused?: boolean; selection?: number[] } = {}): Harness {
  const messages: string[] = []
  const openAtMessage: (number[] | null)[] = []
  // Captures the open list together with each message, so a test can prove the order of the two
  // and not just the final state.
  const say = (m: string) => {
    messages.push(m)
    openAtMessage.push(storedList('opened_device_ids'))
  }
  const opened: OpenWindowOptions[] = []
  const resized: unknown[][] = []
  const popups: string[] = []
  // Does nothing until the launcher registers through the bridge; closeWindow then calls whichever
  // listener was registered last.
  let closedListener: (id: number) => void = () => {}
  const bridge = {
    openWindow: async (o: OpenWindowOptions) => {
      opened.push(o)
      return options.openResult ?? { success: true, windowId: o.windowId ?? '' }
    },
    controlWindowResize: (...args: unknown[]) => resized.push(args),
    onDeviceWindowClosed: (listener: (id: number) => void) => (closedListener = listener),
  } as unknown as WindowBridge
  const channels: Harness['channels'] = new Map()
  const deps: LauncherDeps = {
    // Returning undefined makes the launcher take its browser path and open a pop-up.
    bridge: () => (options.bridge === false ? undefined : bridge),
    notify: {
      success: (m) => say(`success:${m}`),
      warning: (m) => say(`warning:${m}`),
      error: (m) => say(`error:${m}`),
    },
    openPopup: (url) => {
      popups.push(url)
      // A browser returns null from window.open when it blocks a pop-up; otherwise a minimal
      // window records its resizes in the same list as the host's.
      return options.popupRefused ? null : ({ closed: false, resizeTo: (...a: unknown[]) => resized.push(a) } as unknown as Window)
    },
    pageAddress: () => 'http://127.0.0.1:9/',
    channel: (name) => {
      // Closing a channel removes it from the map, so the map holds only the open ones.
      const channel = { onmessage: null, close: () => channels.delete(name) }
      channels.set(name, channel)
      return channel
    },
  }
  const launcher = new ControlLauncher(deps)
  const shown = [A, B, C].map(device)
  const grid = {
    restarts: 0,
    selection: () => options.selection ?? [],
    shownDevices: () => shown,
    restartPolling: () => void grid.restarts++,
    closeMenus: () => {},
  }
  launcher.attach(grid)
  return { launcher, messages, openAtMessage, opened, resized, popups, channels, grid, closeWindow: (id) => closedListener(id) }
}

/** Lets the 500 ms opening guard pass between two openings. */
const guardPasses = () => vi.advanceTimersByTimeAsync(500)

beforeEach(() => {
  // The launcher's bookkeeping lives in storage, so leftovers from one test would count as open
  // windows in the next.
  localStorage.clear()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('sync bookkeeping', () => {
  it('A, B, C selected with sync on: open A, open B, close B', async () => {
    const h = harness({ selection: [A, B, C] })
    // Sync has to be on before the first opening, since an opening with sync off drops the
    // selection kept for it.
    await h.launcher.toggleSync()
    expect(stored('sync_operation_active')).toBe('true')

    await h.launcher.open(device(A))
    // A is the only open window and so becomes the auto master. The targets are the selected
    // phones without an open window, which is why the message counts 2 and not 3.
    expect(stored('auto_master_control')).toBe(String(A))
    expect(storedList('selected_devices_for_sync')).toEqual([A, B, C])
    expect(storedList('sync_device_ids')).toEqual([B, C])
    expect(h.messages).toContain('warning:同步启用，将自动同步操作您所选中的 2 台设备')

    // Without this wait the opening of B would be ignored, because the guard of A's opening is
    // still running.
    await guardPasses()
    await h.launcher.open(device(B))
    // With two windows open there is no auto master, and B leaves the targets because it now has a
    // window of its own.
    expect(stored('auto_master_control')).toBeNull()
    expect(storedList('sync_device_ids')).toEqual([C])
    expect(storedList('opened_device_ids')).toEqual([A, B])

    h.closeWindow(B)
    // Advances by no time at all, just to let pending promise work finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(storedList('opened_device_ids')).toEqual([A])
    // B returns at the end of the targets, giving C, B and not the order of selection. With A
    // alone again, it regains the master role.
    expect(storedList('sync_device_ids')).toEqual([C, B])
    expect(stored('auto_master_control')).toBe(String(A))
  })

  it('with sync off an opening removes the auto master and the sync selection, not the sync targets', async () => {
    localStorage.setItem('auto_master_control', '5')
    localStorage.setItem('selected_devices_for_sync', '[5]')
    const h = harness({ selection: [A, B] })
    // Written after the harness is built, because starting the grid removes this key; the two keys
    // above are meant to be removed by the opening.
    localStorage.setItem('sync_device_ids', '[7]')
    await h.launcher.open(device(A))
    expect([stored('auto_master_control'), stored('selected_devices_for_sync'), stored('sync_device_ids')]).toEqual([null, null, '[7]'])
  })

  it('the 500 ms watch returns a phone closed by its own window to the relay and restarts polling', async () => {
    const h = harness({ selection: [A, B] })
    await h.launcher.toggleSync()
    await h.launcher.open(device(A))
    // Lets the opening guard end first, so that the restart counted below comes from the watch
    // alone.
    await vi.advanceTimersByTimeAsync(500)
    const restarts = h.grid.restarts
    // Plays the part of a control window that takes itself off the shared list without the host
    // reporting a close.
    localStorage.removeItem('opened_device_ids')
    await vi.advanceTimersByTimeAsync(500)
    expect(storedList('sync_device_ids')).toEqual([B, A])
    expect(h.grid.restarts).toBe(restarts + 1)
  })

  it('the selection is written while sync is on and both keys go when it is switched off', async () => {
    const h = harness({ selection: [A, B] })
    // B already has a window, so switching sync on stores both phones as selected but only A as a
    // target.
    localStorage.setItem('opened_device_ids', JSON.stringify([B]))
    await h.launcher.toggleSync()
    expect([storedList('selected_devices_for_sync'), storedList('sync_device_ids')]).toEqual([[A, B], [A]])
    await h.launcher.toggleSync()
    expect([stored('selected_devices_for_sync'), stored('sync_device_ids'), stored('sync_operation_active')]).toEqual([null, null, null])
  })

  it('starting the grid turns sync and offset off but keeps the open list', () => {
    localStorage.setItem('opened_device_ids', '[3]')
    localStorage.setItem('sync_operation_active', 'true')
    localStorage.setItem('sync_offset_active', 'true')
    localStorage.setItem('sync_device_ids', '[4]')
    // The harness comes last here, since building it is the step under test.
    const h = harness()
    expect(h.launcher.current).toMatchObject({ sync: false, offset: false })
    expect([stored('opened_device_ids'), stored('sync_operation_active'), stored('sync_offset_active'), stored('sync_device_ids')])
      .toEqual(['[3]', null, null, null])
  })
})

describe('opening a control window', () => {
  it('opens through the host with the route, size and window id, and stores the shown devices', async () => {
    const h = harness()
    await h.launcher.open(device(A))
    // The name and product are percent-encoded in the query, and the window id is control_
    // followed by the device id.
    expect(h.opened).toEqual([{
      url: `/control?device_id=${A}&device_name=${encodeURIComponent(`云机 ${A}`)}&device_key=VK${A}&device_product_name=Pro%20X`,
      width: 544, height: 980, title: `控制 - 云机 ${A}`, windowId: `control_${A}`, alwaysOnTop: false,
    }])
    expect(storedList('opened_device_ids')).toEqual([A])
    // The stored list follows the shown devices, not the selection, which is empty here; index 1
    // is therefore B.
    expect(JSON.parse(stored('control_group_devices') ?? '[]')[1]).toEqual({ ID: B, name: `云机 ${B}`, device_key: `VK${B}`, product_name: 'Pro X' })
  })

  it.each([
    ['an already open phone', [A], 'warning:该设备窗口已打开，请勿重复打开'],
    ['a 21st window', Array.from({ length: 20 }, (_, i) => 100 + i), 'error:已达到最大窗口数量限制，请关闭部分窗口后再试'],
  ])('refuses %s without asking the host', async (_case, open, message) => {
    // Twenty ids are already open in the second case, so one more would exceed the limit. Both
    // refusals happen before the host is called and leave the list as it was.
    localStorage.setItem('opened_device_ids', JSON.stringify(open))
    const h = harness()
    await h.launcher.open(device(A))
    expect(h.opened).toEqual([])
    expect(h.messages).toEqual([message])
    expect(storedList('opened_device_ids')).toEqual(open)
  })

  it('a refusal by the host shows its message and takes the phone back out', async () => {
    localStorage.setItem('opened_device_ids', '[1]')
    const h = harness({ openResult: { success: false, error: 'MAX_WINDOWS_REACHED', message: '窗口数量已达上限' } })
    await h.launcher.open(device(A))
    expect(h.messages).toEqual(['error:窗口数量已达上限'])
    // Already out when the message shows: a window reading the list then never sees a phone without a window.
    expect(h.openAtMessage).toEqual([[1]])
    // Only the refused phone is taken out; the entry that was there before stays.
    expect(storedList('opened_device_ids')).toEqual([1])
  })

  it('a second opening while one runs does nothing; after the guard it is a duplicate; the grid hears the opening and the guard end', async () => {
    const h = harness()
    const heard: boolean[] = []
    h.launcher.subscribe((state) => heard.push(state.opening))
    // Deliberately not awaited, so that B is requested while A's opening is still under way. B is
    // dropped without a message.
    const first = h.launcher.open(device(A))
    await h.launcher.open(device(B))
    await first
    expect(h.opened.map((o) => o.windowId)).toEqual([`control_${A}`])
    expect(heard).toEqual([true])
    // Checks both sides of the limit: the state still reads as opening after 499 ms and changes on
    // the next one.
    await vi.advanceTimersByTimeAsync(499)
    expect(heard).toEqual([true])
    await vi.advanceTimersByTimeAsync(1)
    expect(heard).toEqual([true, false])
    // The guard no longer blocks this call; the open list does, hence a duplicate warning where B
    // got silence.
    await h.launcher.open(device(A))
    expect(h.messages).toEqual(['warning:该设备窗口已打开，请勿重复打开'])
  })

  it('relays the control window\'s size requests to the host', async () => {
    const h = harness()
    await h.launcher.open(device(A))
    h.channels.get(`window_control_${A}`)?.onmessage?.({ data: { type: 'resize', width: 980, height: 544 } } as MessageEvent)
    h.channels.get(`window_control_${A}`)?.onmessage?.({ data: { type: 'arrange', x: 0, y: 0, width: 1, height: 1 } } as MessageEvent)
    // Only the resize message reaches the host, with the window id added after width and height;
    // the arrange message is not passed on.
    expect(h.resized).toEqual([[980, 544, `control_${A}`]])
  })

  it('without the host opens a pop-up, and a refused pop-up takes the phone back out', async () => {
    const h = harness({ bridge: false })
    await h.launcher.open(device(A))
    // The pop-up address is the page address, then # and the same route that the host receives
    // without them.
    expect(h.popups).toEqual([`http://127.0.0.1:9/#/control?device_id=${A}&device_name=${encodeURIComponent(`云机 ${A}`)}&device_key=VK${A}&device_product_name=Pro%20X`])
    expect(h.launcher.popups.has(A)).toBe(true)

    const refused = harness({ bridge: false, popupRefused: true })
    await refused.launcher.open(device(B))
    expect(refused.messages).toEqual(['error:窗口打开失败，请检查浏览器弹窗设置'])
    // Storage is shared by both harnesses, so A from the first is still listed while B is already
    // gone when the error appears.
    expect(refused.openAtMessage).toEqual([[A]])
    expect(storedList('opened_device_ids')).toEqual([A])
  })
})

it('a stored quality outside the three shows as standard and the next click selects smooth', () => {
  localStorage.setItem('control_quality', 'ultra')
  const h = harness()
  expect(h.launcher.current.quality).toBe('standard')
  h.launcher.cycleQuality()
  // An unknown value displays as standard but does not cycle like the default: the next step is
  // smooth, whereas with nothing stored it is high.
  expect([h.launcher.current.quality, stored('control_quality'), h.messages[0]]).toEqual(['smooth', 'smooth', 'success:默认画质已切换为: 流畅'])
})

it('without a stored quality the default is standard and the cycle goes on to high, then smooth', () => {
  const h = harness()
  // Two steps from the default, standard to high and then to smooth; each one stores its result
  // and shows a message.
  h.launcher.cycleQuality()
  h.launcher.cycleQuality()
  expect([h.launcher.current.quality, stored('control_quality')]).toEqual(['smooth', 'smooth'])
  expect(h.messages).toEqual(['success:默认画质已切换为: 高清', 'success:默认画质已切换为: 流畅'])
})
