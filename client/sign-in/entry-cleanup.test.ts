/*
 * Runs the login screen's clean-up against seeded localStorage, through a fake window host or
 * through fake channels. Both ways must drop the open list, the sync list and the running mark,
 * and leave the quality setting and the device selection alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeControlWindowsAndClearSync, type ChannelLike } from './entry-cleanup.ts'

function seed() {
  localStorage.clear()
  localStorage.setItem('opened_device_ids', '[3,7,9]')
  localStorage.setItem('sync_device_ids', '[4]')
  localStorage.setItem('sync_operation_active', 'true')
  localStorage.setItem('control_quality', 'high')
  localStorage.setItem('selected_devices_for_sync', '[4]')
}

/**
 * Sorted, because localStorage promises no key order.
 */
const remaining = () => Object.keys(localStorage).sort()

describe('clean-up on entering the login screen', () => {
  beforeEach(seed)

  it('asks the window host to close every control window', async () => {
    const bridge = { closeAllControlWindows: vi.fn() }
    const openChannel = vi.fn()
    await closeControlWindowsAndClearSync({ bridge, openChannel })
    expect(bridge.closeAllControlWindows).toHaveBeenCalledOnce()
    expect(openChannel).not.toHaveBeenCalled()
    expect(remaining()).toEqual(['control_quality', 'selected_devices_for_sync'])
  })

  it('without the host, sends "close" to each open phone and goes on past a failing one', async () => {
    const posted: Array<[string, unknown]> = []
    const openChannel = (name: string): ChannelLike => {
      // Phone 7 sits between 3 and 9, so the post to 9 proves that the loop went on.
      if (name === 'window_control_7') throw new Error('channel refused')
      return { postMessage: (m) => posted.push([name, m]), close: () => {} }
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The bridge key is passed although undefined: its presence alone keeps the clean-up from
    // asking for the real window host.
    await closeControlWindowsAndClearSync({ bridge: undefined, openChannel })
    expect(posted).toEqual([
      ['window_control_3', { type: 'close' }],
      ['window_control_9', { type: 'close' }],
    ])
    expect(warn).toHaveBeenCalledWith('关闭控制窗口失败:', 7, expect.any(Error))
    expect(remaining()).toEqual(['control_quality', 'selected_devices_for_sync'])
    warn.mockRestore()
  })

  it('with an unreadable open list, still clears the keys', async () => {
    // Not JSON, so no id can be read from it and no channel is opened.
    localStorage.setItem('opened_device_ids', 'oops')
    const openChannel = vi.fn()
    await closeControlWindowsAndClearSync({ bridge: undefined, openChannel })
    expect(openChannel).not.toHaveBeenCalled()
    expect(localStorage.getItem('opened_device_ids')).toBeNull()
  })
})
