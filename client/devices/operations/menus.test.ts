/*
 * Checks when the device context menu closes and what it emits, then the distance and duration of
 * scrolling text. The menu is mounted into the document body because the closing events are
 * dispatched on the body and the document, not on the menu. Fake timers drive the delay after the
 * pointer leaves, and the menu cases unmount what they open so that nothing stays in the body for
 * the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import DeviceContextMenu from './DeviceContextMenu.vue'
import { marqueeMotion } from './marquee.ts'

const device = { ID: 3, name: '云手机-03', device_key: 'VM3', end_time: '' }

describe('device context menu', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const open = (selected = false) => mount(DeviceContextMenu, { props: { x: 10, y: 20, device, selected }, attachTo: document.body })

  it('closes 300 ms after the pointer left it, unless it came back', async () => {
    const menu = open()
    await menu.trigger('mouseleave')
    // Coming back at 299 ms must cancel the pending close for good, which the next 1000 ms prove.
    // The second leave then waits a full 300 ms again.
    vi.advanceTimersByTime(299)
    await menu.trigger('mouseenter')
    vi.advanceTimersByTime(1000)
    expect(menu.emitted('close')).toBeUndefined()
    await menu.trigger('mouseleave')
    vi.advanceTimersByTime(300)
    expect(menu.emitted('close')).toHaveLength(1)
    menu.unmount()
  })

  it.each([
    ['a right click outside it', () => document.body.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }))],
    ['a press outside it', () => document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('closes at once on %s, not on a press inside it', async (_case, act) => {
    const menu = open()
    // This press bubbles just like the one outside, so only its starting point tells them apart.
    menu.element.querySelector('button')?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    expect(menu.emitted('close')).toBeUndefined()
    act()
    expect(menu.emitted('close')).toHaveLength(1)
    menu.unmount()
  })

  it('offers select or deselect by the selection and hands over the other items', async () => {
    const unselected = open(false)
    const labels = unselected.findAll('button').map((b) => b.text())
    expect(labels).toEqual(['选择设备', '控制设备', '重启设备', '恢复出厂', '一键换机', '文件推送'])
    await unselected.findAll('button')[0].trigger('click')
    expect(unselected.emitted('toggle')).toHaveLength(1)
    // Buttons are picked by position, so this index depends on the label order checked above.
    await unselected.findAll('button')[5].trigger('click')
    expect(unselected.emitted('action')).toEqual([['push']])
    unselected.unmount()
    const selected = open(true)
    expect(selected.find('button').text()).toBe('取消选择')
    selected.unmount()
  })
})

describe('scrolling text', () => {
  // An overflow of 1 px still counts as fitting. A 102 px text travels 102 + 24 = 126 px at 24 px
  // a second, which takes 5.25 s; 54 px would take 2.25 s and is raised to the minimum of 3.
  it.each([
    [100, 100, null],
    [101, 100, null],
    [102, 100, { travel: 126, seconds: 5.25 }],
    [30, 10, { travel: 54, seconds: 3 }],
  ])('text %d px in a box of %d px moves %j', (text, box, motion) => {
    expect(marqueeMotion(text, box)).toEqual(motion)
  })
})
