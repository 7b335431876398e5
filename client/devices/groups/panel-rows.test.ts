/*
 * Checks the row arithmetic of the group panel against positions written out in row heights. Small
 * builders make groups of a chosen size and state, and each returned row is reduced to a short
 * label with its top, so one comparison covers kind, order and position. The same three groups are
 * used collapsed and expanded, which separates the effect of expansion from that of the data.
 */
import { describe, expect, it } from 'vitest'
import type { DeviceRecord } from '../types.ts'
import { DEVICE_ROW_HEIGHT as D, GROUP_ROW_HEIGHT as G, panelHeight, rowOfDevice, rowsInView, type ShownGroup } from './panel-rows.ts'

/**
 * Packs the group into the id, so device 42 of group 1 is 100042 and the labels can split it
 * again. This holds while a group has fewer than 100,000 devices.
 */
const devices = (group: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ ID: group * 100_000 + i, name: `p${i}` }) as DeviceRecord)
const group = (id: number, count: number, expanded: boolean): ShownGroup => {
  const list = devices(id, count)
  return { source: { group: { ID: id, name: `g${id}` }, list, expanded }, devices: list }
}
/** Rows as short labels: "g1" for a group row, "1:42" for device 42 of group 1, each with its top. */
const labels = (groups: ShownGroup[], scrollTop: number, view: number, spare = 0) =>
  rowsInView(groups, scrollTop, view, spare).map((row) =>
    row.kind === 'group' ? `g${row.shown.source.group.ID}@${row.top}` : `${Math.floor(row.device.ID / 100_000)}:${row.device.ID % 100_000}@${row.top}`,
  )

describe('group panel rows', () => {
  const collapsed = [group(1, 5000, false), group(2, 3, false), group(3, 0, false)]
  const big = [group(1, 5000, true), group(2, 3, true), group(3, 0, true)]

  it.each([
    ['collapsed groups: one row each', collapsed, 0, 200, ['g1@0', `g2@${G}`, `g3@${2 * G}`]],
    ['the top of an expanded group of 5000', big, 0, 2 * D, ['g1@0', `1:0@${G}`, `1:1@${G + D}`]],
    ['the middle of it: rows reached by arithmetic', big, G + 2500 * D, D, [`1:2500@${G + 2500 * D}`]],
    ['a view that starts half-way into a row keeps that row', big, G + 10 * D + 5, D, [`1:10@${G + 10 * D}`, `1:11@${G + 11 * D}`]],
    ['across the end of one group into the next', big, G + 4999 * D, D + G + D, [`1:4999@${G + 4999 * D}`, `g2@${G + 5000 * D}`, `2:0@${2 * G + 5000 * D}`]],
    ['an empty expanded group is its row alone', big, 2 * G + 5003 * D, 100, [`g3@${2 * G + 5003 * D}`]],
    ['beyond the end: nothing', big, 10 * G + 6000 * D, 100, []],
  ])('%s', (_, groups, scrollTop, view, expected) => {
    // The labels helper passes a spare of 0, so these views are exact. Starting 5 px into device
    // 10 with a height D, the view shows the rest of that row and the first 5 px of device 11.
    expect(labels(groups, scrollTop, view)).toEqual(expected)
  })

  it('renders the same few rows whatever the size of the expanded group', () => {
    const count = (size: number) => rowsInView([group(1, size, true)], 0, 600).length
    // Ten devices all fit, giving 11 rows with the group row. For 1000 the view and its default
    // spare end the list at index 13, so 15 rows come back, as for 20,000.
    expect(count(10)).toBe(11)
    expect(count(1000)).toBeLessThan(30)
    expect(count(20_000)).toBe(count(1000))
  })

  it('adds the spare pixels on both sides of the view', () => {
    expect(labels(big, G + 100 * D, D, D)).toEqual([`1:99@${G + 99 * D}`, `1:100@${G + 100 * D}`, `1:101@${G + 101 * D}`])
  })

  it('gives the height of every row together', () => {
    expect(panelHeight(collapsed)).toBe(3 * G)
    // 5000 + 3 + 0 devices, plus a group row for each group, the empty one included.
    expect(panelHeight(big)).toBe(3 * G + 5003 * D)
  })

  it('finds a device\'s row where it is listed, and none in a collapsed group', () => {
    // Taken from the list itself because rowOfDevice compares by identity. Its top is the first
    // block, G + 5000 × D, plus G and two device rows.
    const target = big[1].devices[2]
    expect(rowOfDevice(big, target)).toMatchObject({ kind: 'device', device: target, top: 2 * G + 5002 * D })
    // Looks up the collapsed list's own record, so the missing row comes from the collapse and not
    // from a different object.
    expect(rowOfDevice(collapsed, collapsed[1].devices[2])).toBeUndefined()
  })
})
