/*
 * Mounts the real group panel with a group of 5,000 phones and checks that it renders only a slice
 * of them while still behaving like a full list. The tests drive it as a user would, by expanding
 * a group, scrolling, renaming and pressing Enter, then read the resulting elements. Row positions
 * are worked out from the panel's own height constants. Since no layout happens here, the view
 * height is supplied by a patched clientHeight, and the backend call and the toasts are mocks. The
 * wrapper is shared by the helpers, so mountPanel must run before names or scrollTo.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { shallowReactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { toast } from '@core/toast'
import { editDeviceName } from '../api.ts'
import { accepted } from '@core/api'
import type { DeviceGroup, DeviceRecord } from '../types.ts'
import GroupPanel from './GroupPanel.vue'
import { DEVICE_ROW_HEIGHT, GROUP_ROW_HEIGHT } from './panel-rows.ts'

// Vitest hoists these mocks above the imports, so the editDeviceName imported above is the mock
// that the panel calls as well.
vi.mock('../api.ts', () => ({ editDeviceName: vi.fn(), removeGroup: vi.fn() }))
vi.mock('@core/toast', () => ({ toast: { info: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn(), show: vi.fn() } }))

const VIEW_HEIGHT = 600
const DAY = 86_400_000
// The page lays nothing out here: the list's view is given a height.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // Only the scrolling list gets a height; other elements report 0.
    get(this: HTMLElement) {
      return this.classList.contains('group-panel__groups') ? VIEW_HEIGHT : 0
    },
  })
})
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight)
})

/**
 * Ends in 3 days, 5 hours and one minute. The extra minute keeps the remaining time reading 3天5时
 * even though some time passes between building the record and rendering it.
 */
const phone = (ID: number): DeviceRecord =>
  ({ ID, name: `云手机-${ID}`, device_key: `VM${ID}`, end_time: new Date(Date.now() + 3 * DAY + 5 * 3_600_000 + 60_000).toISOString() }) as DeviceRecord

let wrapper: VueWrapper
/** The panel as the devices screen holds it: every change it hands back is taken. */
function mountPanel(groups: DeviceGroup[]) {
  // Stands in for the parent's search and sort by showing each group's list unchanged.
  const shown = (list: DeviceGroup[]) => list.map((source) => ({ source, devices: source.list }))
  wrapper = mount(GroupPanel, {
    attachTo: document.body,
    props: {
      groups,
      shownGroups: shown(groups),
      selectedGroupIds: [],
      searchKey: '',
      sortType: 'default',
      loading: false,
      isSubAccount: false,
      'onUpdate:groups': (next: DeviceGroup[]) => wrapper.setProps({ groups: next, shownGroups: shown(next) }),
    },
  })
}
const names = () => wrapper.findAll('.device-row__name').map((row) => row.text())
/**
 * Setting scrollTop does not raise a scroll event in this environment, so it is triggered by hand;
 * awaiting the trigger lets Vue render the new rows.
 */
async function scrollTo(top: number) {
  const area = wrapper.find('.group-panel__groups').element as HTMLElement
  area.scrollTop = top
  await wrapper.find('.group-panel__groups').trigger('scroll')
}

afterEach(() => {
  // The panel is attached to the document body, so it must be removed or its elements would remain
  // for the next test.
  wrapper.unmount()
  vi.clearAllMocks()
})

describe('the group panel with a group of 5,000 phones', () => {
  // The devices screen holds each record shallow-reactive.
  const big = (): DeviceGroup[] => [
    { group: { ID: 0, name: '默认分组' }, list: Array.from({ length: 5000 }, (_, i) => shallowReactive(phone(i + 1))) },
    { group: { ID: 7, name: '测试机' }, list: [shallowReactive(phone(9001))] },
  ]

  it('renders only the rows near the view, wherever it is scrolled, with their texts', async () => {
    mountPanel(big())
    await wrapper.findAll('.group-row__main')[0].trigger('click')
    const rendered = wrapper.findAll('.device-row').length
    // 600 / 63 is about 9.5, so at least 10 rows are needed to fill the view; the upper bound
    // shows that the other thousands are left out.
    expect(rendered).toBeGreaterThan(VIEW_HEIGHT / DEVICE_ROW_HEIGHT)
    expect(rendered).toBeLessThan(30)
    expect(names()[0]).toBe('云手机-1')
    // The list is as tall as every row, so the scroll bar tells the whole group.
    expect((wrapper.find('.group-panel__rows').element as HTMLElement).style.height).toBe(`${2 * GROUP_ROW_HEIGHT + 5000 * DEVICE_ROW_HEIGHT}px`)

    await scrollTo(GROUP_ROW_HEIGHT + 2500 * DEVICE_ROW_HEIGHT)
    expect(names()).toContain('云手机-2501')
    expect(names()).not.toContain('云手机-1')
    // At the top there is nothing above the view, so 14 rows are drawn. In the middle the spare of
    // 4 × 63 px also applies above, adding indices 2496 to 2499 for 18 rows.
    expect(wrapper.findAll('.device-row').length).toBe(rendered + 4)
    const row = wrapper.findAll('.device-row').find((r) => r.text().includes('云手机-2501'))!
    expect(row.text()).toBe('VM2501云手机-25013天5时')
    expect((row.element as HTMLElement).style.top).toBe(`${GROUP_ROW_HEIGHT + 2500 * DEVICE_ROW_HEIGHT}px`)

    // The second group's row follows the last phone of the first, and collapsing brings the list back to two rows.
    await scrollTo(5000 * DEVICE_ROW_HEIGHT)
    // The first group's own row is far above this view and not rendered, which leaves one group
    // row.
    expect(wrapper.findAll('.group-row__name').map((r) => r.text())).toEqual(['测试机'])
    // Must come before the click: at the lower position the group row at index 0 is the second
    // group's, so the click would hit the wrong group.
    await scrollTo(0)
    await wrapper.findAll('.group-row__main')[0].trigger('click')
    expect(wrapper.findAll('.device-row')).toHaveLength(0)
    expect(wrapper.findAll('.group-row__name').map((r) => r.text())).toEqual(['默认分组', '测试机'])
  })

  it('keeps a rename in place going while its row is scrolled out of view, and saves it with Enter', async () => {
    vi.mocked(editDeviceName).mockResolvedValue(accepted(null, '成功'))
    mountPanel(big())
    await wrapper.findAll('.group-row__main')[0].trigger('click')
    await scrollTo(GROUP_ROW_HEIGHT + 100 * DEVICE_ROW_HEIGHT)
    const row = wrapper.findAll('.device-row').find((r) => r.text().includes('云手机-101'))!
    await row.trigger('contextmenu')
    await flushPromises()
    const input = wrapper.find('.device-row__input')
    expect((input.element as HTMLInputElement).value).toBe('云手机-101')
    // Focus can be checked only because the panel is attached to the document.
    expect(document.activeElement).toBe(input.element)

    await scrollTo(GROUP_ROW_HEIGHT + 4000 * DEVICE_ROW_HEIGHT)
    expect(names()).toContain('云手机-4001')
    // Compares the element itself, not just its presence: an input created anew would lose the
    // focus and any text typed so far.
    expect(wrapper.find('.device-row__input').element).toBe(input.element)
    expect(document.activeElement).toBe(input.element)
    // The surrounding spaces are there to show that the name is trimmed before it is saved.
    await input.setValue('  主播机 1  ')
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(editDeviceName).toHaveBeenCalledWith(101, '主播机 1')
    expect(toast.success).toHaveBeenCalledWith('设备重命名成功')
    expect(wrapper.find('.device-row__input').exists()).toBe(false)

    // The row left the rendered slice, so scrolling back shows that the new name reached the
    // record and not just the input.
    await scrollTo(GROUP_ROW_HEIGHT + 100 * DEVICE_ROW_HEIGHT)
    expect(names()).toContain('主播机 1')
  })
})
