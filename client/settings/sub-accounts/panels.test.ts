/*
 * Exercises the path from the raw device list to the dialog's two panels. A literal list of groups
 * goes into buildPanels with the authorised ids, and the resulting side is then filtered and
 * handed to the selection helpers. Those helpers work on whatever panel they are given, so passing
 * a filtered panel is what limits them to the shown phones. The last block covers the step before,
 * where toOwnerGroups turns an unchecked reply into such groups.
 */
import { describe, expect, it } from 'vitest'
import type { DeviceRecord } from '../../devices/index.ts'
import { toOwnerGroups, type OwnerGroup } from './api.ts'
import { ALL_GROUPS, buildPanels, deviceLabel, everyShownSelected, filterPanel, groupFilterOptions, shownIds, toggleSelectAll } from './panels.ts'

const device = (ID: number, extra: Partial<DeviceRecord> = {}): DeviceRecord => ({ ID, name: `云手机-${ID}`, device_key: `VM${ID}`, end_time: '2025-03-01 12:00:00', ...extra })

/**
 * Ids run from 1 to 6 in group order, so expected lists can be read off directly. The last group
 * has neither key nor name, to reach the fallback label.
 */
const GROUPS: OwnerGroup[] = [
  { key: '0', name: '默认分组', devices: [device(1), device(2)] },
  { key: '7', name: '游戏', devices: [device(3), device(4), device(5)] },
  { key: '', name: '', devices: [device(6)] },
]

const ids = (panel: ReturnType<typeof buildPanels>['left']) => panel.map((g) => [g.key, g.devices.map((d) => d.id)])

describe('building the panels', () => {
  it('splits each group by authorisation and drops groups left empty', () => {
    // Group 0 is split between the sides, while group 7 is wholly authorised and so vanishes from
    // the left.
    const { left, right } = buildPanels(GROUPS, [2, 3, 4, 5, 99])
    expect(ids(left)).toEqual([['0', [1]], ['', [6]]])
    // 99 is no longer the owner's: it is not shown.
    expect(ids(right)).toEqual([['0', [2]], ['7', [3, 4, 5]]])
    expect(left[1].name).toBe('未分组')
  })

  it('a sub-account holding every phone leaves the left panel empty', () => {
    const { left, right } = buildPanels(GROUPS, [1, 2, 3, 4, 5, 6])
    expect(left).toEqual([])
    expect(shownIds(right)).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('filters by group key and offers every group of the list', () => {
    const { left } = buildPanels(GROUPS, [])
    expect(ids(filterPanel(left, '7'))).toEqual([['7', [3, 4, 5]]])
    expect(filterPanel(left, ALL_GROUPS)).toHaveLength(3)
    // Options come from the owner's groups, not from a panel, so there are 1 + 3 entries whatever
    // is authorised.
    expect(groupFilterOptions(GROUPS).map((o) => o.label)).toEqual(['全部分组', '默认分组', '游戏', '未分组'])
  })

  it.each<[string, Partial<DeviceRecord>, string, string, string]>([
    ['remark first', { remark: '前台', device_name: 'dn' }, '前台', '未绑定套餐', '2025-03-01'],
    ['device name next', { device_name: 'dn' }, 'dn', '未绑定套餐', '2025-03-01'],
    ['then the name', {}, '云手机-1', '未绑定套餐', '2025-03-01'],
    ['then the id', { name: '' }, '设备#1', '未绑定套餐', '2025-03-01'],
    ['product and raw end text', { bind_package: { product: { product_name: '标准版' } }, end_time: '永久' }, '云手机-1', '标准版', '永久'],
    ['no end time', { end_time: '' }, '云手机-1', '未绑定套餐', '-'],
  ])('device line: %s', (_case, extra, name, product, end) => {
    // With nothing authorised the single phone must land on the left, at the first place of the
    // first group.
    const [shown] = buildPanels([{ key: '0', name: 'g', devices: [device(1, extra)] }], []).left[0].devices
    expect([shown.name, shown.productName, shown.endText]).toEqual([name, product, end])
    expect(deviceLabel(device(1, extra))).toBe(name)
  })
})

describe('全选', () => {
  const { left } = buildPanels(GROUPS, [])

  it('with one group filtered selects only its phones, and a second press empties the selection', () => {
    const games = filterPanel(left, '7')
    // Phone 1 is selected but hidden, so the shown ids replace the selection instead of being
    // added to it.
    const first = toggleSelectAll(games, new Set([1]))
    expect([...first]).toEqual([3, 4, 5])
    expect(everyShownSelected(games, first)).toBe(true)
    expect([...toggleSelectAll(games, first)]).toEqual([])
  })

  it('emptying also drops phones the filter hides', () => {
    const games = filterPanel(left, '7')
    expect([...toggleSelectAll(games, new Set([1, 3, 4, 5]))]).toEqual([])
  })

  it('an empty panel is never "all selected"', () => {
    // Array.every is true for an empty list; without the length check this would be true.
    expect(everyShownSelected([], new Set([1]))).toBe(false)
  })
})

describe('reading the device list', () => {
  it('takes both group shapes and leaves out groups and records without an id, as the device list does', () => {
    // The text ID '2' comes out as the number 2, which matters because buildPanels looks ids up in
    // a Set of numbers.
    const groups = toOwnerGroups([
      { group: { ID: 3, name: '新' }, list: [{ ID: 1, name: 'a' }, { name: 'no id' }] },
      { group_id: 4, group_name: '旧', list: [{ ID: '2', name: 'b' }] },
      { list: 'not a list' },
      'junk',
    ])
    expect(groups.map((g) => [g.key, g.name, g.devices.map((d) => d.ID)])).toEqual([
      ['3', '新', [1]],
      ['4', '旧', [2]],
    ])
    expect(toOwnerGroups({ list: [] })).toEqual([])
  })
})
