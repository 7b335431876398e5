/*
 * Feeds hand-written replies, usable entries mixed with broken ones, straight to toDeviceGroups
 * and compares the groups that come out, then checks activeAds and adLink with plain inputs too.
 * Nothing is mocked and the cases share no changing state. The advertisement cases pass the time
 * in as an argument, so their results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { toDeviceGroups } from './records.ts'
import { activeAds, adLink } from './float-ad.ts'

describe('device list reply', () => {
  it('keeps usable groups and records, makes the read fields safe and drops client-only ones', () => {
    const groups = toDeviceGroups([
      { group: { ID: 0, name: '默认分组' }, list: [
        { ID: 3, name: 'a', device_key: 'K3', end_time: '2030-01-01', status: 1, screen: 'stale', bind_package: 'none' },
        { ID: '4', name: null, device_key: 77 },
        { name: 'no id' },
        'not a record',
      ] },
      { group: { ID: 'x' }, list: [] },
      { group: { ID: 2, name: '空' } },
      null,
    ])
    // Id 0 is a usable group because only NaN is rejected; 'x' parses to NaN and drops its group,
    // while group 2, sent without a list, stays with an empty one.
    expect(groups.map((g) => [g.group.ID, g.list.length])).toEqual([[0, 2], [2, 0]])
    expect(groups[0].list[0]).toEqual({ ID: 3, name: 'a', device_key: 'K3', end_time: '2030-01-01', status: 1 })
    // Here 77 becomes the text '77', and a null name or a missing end_time becomes ''.
    expect(groups[0].list[1]).toMatchObject({ ID: 4, name: '', device_key: '77', end_time: '' })
  })

  it('reads the older group shape, and leaves out a group without an id in either', () => {
    const groups = toDeviceGroups([
      { group_id: '4', group_name: '旧', list: [{ ID: 9, name: 'b' }] },
      { group_name: '无编号', list: [{ ID: 10 }] },
      { group: { name: '无编号' }, list: [{ ID: 11 }] },
    ])
    expect(groups.map((g) => [g.group.ID, g.group.name, g.list.map((d) => d.ID)])).toEqual([[4, '旧', [9]]])
  })

  it.each([null, {}, 'list', 5])('%o gives no groups', (data) => {
    expect(toDeviceGroups(data)).toEqual([])
  })
})

describe('floating advertisement', () => {
  // Falls after the end of A and before the start of B, so A shows that a past end time does not
  // matter.
  const now = Date.parse('2026-06-01T00:00:00Z')

  it('keeps entries already started or without a start time, whatever their end time', () => {
    const ads = activeAds([
      { image: 'a.png', title: 'A', content: 'https://x.test/a', start_time: '2026-05-01T00:00:00Z', end_time: '2026-05-02T00:00:00Z' },
      { image: 'b.png', title: 'B', start_time: '2026-07-01T00:00:00Z' },
      { image: 'c.png', title: 'C' },
      'junk',
    ], now)
    expect(ads.map((ad) => ad.title)).toEqual(['A', 'C'])
  })

  it.each([
    ['https://shop.test/x?y=1', 'https://shop.test/x?y=1'],
    ['http://shop.test', 'http://shop.test/'],
    ['javascript:alert(1)', null],
    ['/relative/path', null],
    ['不是链接的内容', null],
  ])('the target %s opens as %s', (content, link) => {
    expect(adLink(content)).toBe(link)
  })
})
