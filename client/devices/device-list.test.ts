/*
 * Checks the search, sort and grouping functions of the device list with plain in-memory records,
 * and checks how they behave inside Vue computed values. The first blocks pin matching, filtering
 * and sorting one function at a time. The later ones chain an order into a search and read the
 * grid's and the panel's lists from that one search. The reactive cases then count how often the
 * chain is rebuilt after a change, since reusing it depends on object identity and on reading raw
 * records.
 */
import { describe, expect, it } from 'vitest'
import { computed, shallowReactive, shallowRef } from 'vue'
import {
  devicesOfGroups,
  filterDevices,
  groupsAsShown,
  matchesSearch,
  nextSortType,
  orderDevices,
  keepListing,
  panelGroups,
  searchDevices,
  shownDevices,
  sortDevices,
} from './device-list.ts'
import type { DeviceGroup, DeviceRecord, SortType } from './types.ts'

/**
 * The overrides are spread last, so a passed field replaces its default, even when it is passed as
 * undefined.
 */
function device(ID: number, fields: Partial<DeviceRecord> = {}): DeviceRecord {
  return { ID, name: `phone-${ID}`, device_key: `K${ID}`, end_time: '2030-01-01T00:00:00Z', status: 1, ...fields }
}

/**
 * The name and key stay at their defaults, such as phone-5 and K5, so a hit on "alp" for such a
 * record can only come from the model name.
 */
const withProduct = (ID: number, product_name: string) => device(ID, { bind_package: { product: { product_name } } })

describe('matchesSearch', () => {
  // In the last row the fields "xa" and "bx" glued together would read "xabx" and contain "ab";
  // the line break between the joined fields prevents that match.
  it.each([
    ['blank key matches all', device(1), '   ', true],
    ['empty key matches all', device(1), '', true],
    ['name, ignoring case and blanks', device(1, { name: 'Alpha-01' }), '  alpha ', true],
    ['cloud number', device(1, { device_key: 'VX9920' }), 'vx99', true],
    ['upper-case model name by lower-case key', withProduct(1, 'ARM-PRO Max'), 'pro max', true],
    ['no field contains the key', withProduct(1, 'Basic'), 'zeta', false],
    ['missing model name counts as empty', device(1, { name: 'a', device_key: 'b' }), 'c', false],
    ['non-text name taken as text', device(1, { name: 12345 as unknown as string }), '234', true],
    ['no match across the end of one field and the start of the next', device(1, { name: 'xa', device_key: 'bx' }), 'ab', false],
  ])('%s', (_case, record, key, expected) => {
    expect(matchesSearch(record, key)).toBe(expected)
  })
})

describe('filterDevices', () => {
  const list = [device(1, { name: 'x-1' }), device(2, { name: 'y-2' }), device(3, { name: 'x-3' })]

  it('keeps matches in their order and leaves the input untouched', () => {
    const result = filterDevices(list, 'x')
    expect(result.map((d) => d.ID)).toEqual([1, 3])
    expect(list).toHaveLength(3)
  })

  it('a blank key gives a copy of the whole list', () => {
    // Even a blank key has to return a new array, so a caller can reorder the result without
    // disturbing the loaded list.
    const result = filterDevices(list, ' ')
    expect(result).toEqual(list)
    expect(result).not.toBe(list)
  })
})

describe('sortDevices', () => {
  // Records 1 and 3 share an end time, and 2 and 5 share a name, so each sort has a tie that shows
  // whether it is stable.
  const at = (ID: number, end_time: string, name = `n${ID}`) => device(ID, { end_time, name })
  const list = [
    at(1, '2030-03-01T00:00:00Z', '张三'),
    at(2, '2020-01-01T00:00:00Z', '李四'),
    at(3, '2030-03-01T00:00:00Z', '王五'),
    at(4, '', '阿明'),
    at(5, '2025-06-01T00:00:00Z', '李四'),
  ]

  // In expire-desc the tied records stay 1, 3; reversing the ascending result would give 3, 1 and
  // also move the undated record 4 to the front.
  it.each([
    ['default keeps the order', 'default', [1, 2, 3, 4, 5]],
    ['unknown type keeps the order', 'priority', [1, 2, 3, 4, 5]],
    ['name with zh-CN collation, equal names stable', 'name', [4, 2, 5, 3, 1]],
    ['expire-asc: expired first, ties stable, missing last', 'expire-asc', [2, 5, 1, 3, 4]],
    ['expire-desc: latest first, ties stable, missing last', 'expire-desc', [1, 3, 5, 2, 4]],
  ])('%s', (_case, type, ids) => {
    expect(sortDevices(list, type).map((d) => d.ID)).toEqual(ids)
    expect(list.map((d) => d.ID)).toEqual([1, 2, 3, 4, 5])
  })

  it('a missing name sorts as the empty text', () => {
    // The missing name must become the empty text before it is compared: converted directly it
    // would read "undefined" and sort after "b". The input starts as 8, 9, so the expected 9, 8
    // also proves that a swap took place.
    const nameless = device(9, { name: undefined as unknown as string })
    expect(sortDevices([device(8, { name: 'b' }), nameless], 'name').map((d) => d.ID)).toEqual([9, 8])
  })
})

describe('shownDevices', () => {
  const groups: DeviceGroup[] = [
    { group: { ID: 0, name: '默认' }, list: [device(1), device(2)] },
    { group: { ID: 5, name: 'A' }, list: [device(3, { name: 'zz' })] },
    { group: { ID: 7, name: 'B' }, list: [device(4), device(5, { name: 'zz-2' })] },
  ]

  it.each([
    ['no selection shows nothing', [], '', [] as number[]],
    ['joined in group-list order, not selection order', [7, 0], '', [1, 2, 4, 5]],
    ['a vanished group id is ignored', [99, 5], '', [3]],
    ['then filtered by the key', [0, 5, 7], 'zz', [3, 5]],
  ])('%s', (_case, selected, key, ids) => {
    expect(shownDevices(groups, selected, key, 'default').map((d) => d.ID)).toEqual(ids)
  })

  it('hands out the groups\' own record objects', () => {
    // Identity matters here, not equality: a field written to a record through one view must be
    // visible in the others.
    expect(shownDevices(groups, [5], '', 'name')[0]).toBe(groups[1].list[0])
  })

  it('the panel leaves out groups without a match only while searching', () => {
    expect(groupsAsShown(groups, 'zz', 'default').map((g) => [g.source.group.ID, g.devices.length])).toEqual([[5, 1], [7, 1]])
    expect(groupsAsShown(groups, '  ', 'default')).toHaveLength(3)
  })
})

describe('one search for the grid and the panel', () => {
  // Two groups with equal names and end times across them, so that a sort over the joined
  // groups must stay stable to agree with each group sorted alone.
  const groups: DeviceGroup[] = [
    { group: { ID: 0, name: '默认' }, list: [device(1, { name: '李四', end_time: '' }), device(2, { name: 'Alpha', end_time: '2030-02-01T00:00:00Z' }), device(3, { name: '张三', device_key: 'ALP-9' })] },
    { group: { ID: 4, name: 'A' }, list: [device(4, { name: '李四', end_time: '2030-02-01T00:00:00Z' })] },
    { group: { ID: 6, name: 'B' }, list: [withProduct(5, 'Alpine X'), device(6, { name: 'alpha', end_time: '2020-01-01T00:00:00Z' })] },
  ]
  // The reference result joins the chosen groups first, then filters and sorts them. It shares the
  // sort and the text matching with the tested path, so agreement proves the indexing and
  // grouping, not the collation.
  const naiveShown = (ids: number[], key: string, sort: SortType) => {
    const joined = groups.filter((g) => ids.includes(g.group.ID)).flatMap((g) => g.list)
    return sortDevices(filterDevices(joined, key), sort).map((d) => d.ID)
  }
  // With a blank key, groups stay listed even when empty; with a real key, those without a match
  // drop out, as in panelGroups.
  const naivePanel = (key: string, sort: SortType) =>
    groups
      .map((g) => [g.group.ID, sortDevices(filterDevices(g.list, key), sort).map((d) => d.ID)] as const)
      .filter(([, ids]) => !key.trim() || ids.length > 0)

  const sorts: SortType[] = ['default', 'name', 'expire-asc', 'expire-desc']
  // Four sorts times four keys make 16 cases: a blank key, one that hits names, a cloud number and
  // a model name, one that needs trimming, and one without matches.
  const cases = sorts.flatMap((sort) => ['', 'alp', ' 李 ', 'nothing'].map((key) => [sort, key] as const))

  it.each(cases)('sort %s, key "%s": grid and panel agree with filtering and sorting each part alone', (sort, key) => {
    const search = searchDevices(orderDevices(groups, sort), key)
    for (const ids of [[0], [6, 0], [0, 4, 6], []]) {
      expect(devicesOfGroups(search, ids).map((d) => d.ID)).toEqual(naiveShown(ids, key, sort))
    }
    expect(panelGroups(search).map((g) => [g.source.group.ID, g.devices.map((d) => d.ID)])).toEqual(naivePanel(key, sort))
    expect(panelGroups(search).every((g) => groups.includes(g.source))).toBe(true)
  })

  it('a new picture or a name changed in place does not run the search again; a new order sees the name', () => {
    // The records are reactive, so a computed value that read their fields through the proxy would
    // depend on them. Ordering reads them through toRaw, which leaves no such dependency.
    const records = [shallowReactive(device(1, { name: 'first' })), shallowReactive(device(2, { name: 'second' }))]
    const list = shallowRef<DeviceGroup[]>([{ group: { ID: 0, name: '默认' }, list: records }])
    const order = computed(() => orderDevices(list.value, 'name'))
    let runs = 0
    const search = computed(() => {
      runs++
      return searchDevices(order.value, 'fir')
    })
    expect(devicesOfGroups(search.value, [0])).toEqual([records[0]])
    records[0].screen = 'data:image/jpeg;base64,AA=='
    // "firm" would now match "fir", but the search still uses the text stored when the order was
    // built, "second".
    records[1].name = 'firm'
    expect(devicesOfGroups(search.value, [0])).toEqual([records[0]])
    expect(runs).toBe(1)
    // A fresh order reads the new name, and "firm" sorts before "first", so the second record
    // comes first.
    expect(devicesOfGroups(searchDevices(orderDevices(list.value, 'name'), 'fir'), [0])).toEqual([records[1], records[0]])
  })

  it('a group opened in the panel keeps the order and the search; the panel shows the group as it now is; a reload builds them again', () => {
    const list = shallowRef<DeviceGroup[]>(groups.map((g) => ({ ...g })))
    // Returning the previous array object makes the computed value count as unchanged, so the
    // order and search that depend on it keep their cached results.
    const listing = computed<readonly DeviceGroup[]>((previous) => keepListing(previous, list.value))
    let orders = 0
    const order = computed(() => {
      orders++
      return orderDevices(listing.value, 'name')
    })
    const search = computed(() => searchDevices(order.value, ''))
    // This reads the current list as well as the search, so it picks up a changed flag while the
    // search stays cached.
    const shown = computed(() => panelGroups(search.value, list.value))
    expect(shown.value.map((g) => g.source.expanded)).toEqual([undefined, undefined, undefined])
    const before = search.value

    list.value = list.value.map((g, i) => (i === 1 ? { ...g, expanded: true } : g))
    expect(shown.value.map((g) => g.source.expanded)).toEqual([undefined, true, undefined])
    expect(shown.value[1].source).toBe(list.value[1])
    expect(search.value).toBe(before)
    expect(orders).toBe(1)

    // Copying the inner arrays changes their identity though the records are the same, which is
    // enough for keepListing to take the new list.
    list.value = list.value.map((g) => ({ ...g, list: [...g.list] }))
    expect(search.value).not.toBe(before)
    expect(orders).toBe(2)
    list.value = list.value.slice(1)
    expect(shown.value.map((g) => g.source.group.ID)).toEqual([4, 6])
  })
})

it('sort types cycle default → name → expire-asc → expire-desc → default', () => {
  // The cast only satisfies the array's narrow type; the values pushed are the real ones. The
  // fourth step wraps from index 3 to (3 + 1) % 4 = 0.
  const seen = ['default' as const]
  for (let i = 0; i < 4; i++) seen.push(nextSortType(seen[seen.length - 1]) as 'default')
  expect(seen).toEqual(['default', 'name', 'expire-asc', 'expire-desc', 'default'])
})
