import { describe, expect, it } from 'vitest'
import type { DeviceRecord } from '../types.ts'
import {
  cloudNumbersText, deviceActionText, menuCommands, normaliseCommand, parseHistory, pendingRows, pushHistory,
  rowsFromResults, statusCounts, toCommandResults, supportingDevices, toQuickCommands, unsupportedMessage, upgradeConfirmed, withStatus,
} from './commands.ts'

/**
 * Phones support no command unless ids are passed, and `extra` is spread last so that a case can
 * blank the name or the device key.
 */
const device = (ID: number, command_ids: number[] = [], extra: Partial<DeviceRecord> = {}): DeviceRecord => ({
  ID, name: `云手机-${ID}`, device_key: `VM${ID}`, end_time: '', command_ids, ...extra,
})

describe('custom command line', () => {
  it.each([
    ['adb shell ls /sdcard', 'ls /sdcard'],
    ['ADB SHELL  getprop ro.serialno ', 'getprop ro.serialno'],
    ['  Adb Shell reboot', 'reboot'],
    ['adb shell', ''],
    ['adb shell   ', ''],
    ['adb shellls', 'ls'],
    ['adb shelL\tpwd', 'pwd'],
    ['pm list packages', 'pm list packages'],
    ['echo adb shell', 'echo adb shell'],
    ['adb', 'adb'],
  ])('%j runs %j', (typed, command) => {
    // The line is trimmed before the prefix is compared, so 'adb shell   ' shrinks to the bare
    // prefix and yields an empty command. For 'adb shellls' the first ten characters are not the
    // prefix plus a blank, so only nine are cut and 'ls' remains; the tab case takes the same path
    // and the final trim removes the tab.
    expect(normaliseCommand(typed)).toBe(command)
  })
})

describe('custom command history', () => {
  it('keeps the newest 20 without duplicates', () => {
    let history: string[] = []
    // The 21st push makes the list one too long, and the cut at the end drops 'echo 1'.
    for (let i = 1; i <= 21; i++) history = pushHistory(history, `echo ${i}`)
    expect(history).toHaveLength(20)
    expect(history[0]).toBe('echo 21')
    expect(history.at(-1)).toBe('echo 2')
    // A repeated line moves instead of being added: it leaves its old place first, so the length
    // stays 20 and nothing falls off the end.
    history = pushHistory(history, 'echo 10')
    expect(history).toHaveLength(20)
    expect(history.slice(0, 2)).toEqual(['echo 10', 'echo 21'])
    expect(history.filter((h) => h === 'echo 10')).toHaveLength(1)
  })

  it.each([
    [null, []],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['["ls", 3, "pwd"]', ['ls', 'pwd']],
  ])('reads the stored %j as %j', (stored, history) => {
    // Both unparsable text and valid JSON of the wrong shape must give an empty list without
    // throwing; within a list only the entries that are not text go.
    expect(parseHistory(stored)).toEqual(history)
  })
})

describe('quick commands', () => {
  it('reads the command list and leaves restart and factory reset out of the menu', () => {
    // The numeric text '2' is accepted as an id and comes out as a number, whereas 'x' turns into
    // NaN and its entry is dropped. A missing type reads as empty text.
    const list = toQuickCommands([
      { id: 1, name: '重新启动', type: 'restart' },
      { id: '2', name: '恢复出厂' },
      { id: 3, name: '刷入升级包', type: 'ota' },
      { id: 4 },
      null,
      { id: 'x', name: '坏的' },
    ])
    expect(list).toEqual([
      { id: 1, name: '重新启动', type: 'restart' },
      { id: 2, name: '恢复出厂', type: '' },
      { id: 3, name: '刷入升级包', type: 'ota' },
    ])
    expect(menuCommands(list).map((c) => c.name)).toEqual(['刷入升级包'])
    expect(toQuickCommands({ list: [] })).toEqual([])
  })

  it('goes only to the selected phones that support it', () => {
    const selected = [device(1, [1, 3]), device(2, [1]), device(3, [3, 5]), device(4)]
    // Order follows the selection, and phone 4 shows that an empty id list supports nothing.
    expect(supportingDevices(selected, 3).map((d) => d.ID)).toEqual([1, 3])
    expect(supportingDevices(selected, 9)).toEqual([])
    // Before the command list has loaded no id is known.
    expect(supportingDevices(selected, false)).toEqual([])
    expect(unsupportedMessage(1)).toBe('设备不支持此操作')
    expect(unsupportedMessage(4)).toBe('选中设备不支持此操作')
  })

  it.each([
    ['确认', true],
    ['  确认 ', true],
    ['确认!', false],
    ['确 认', false],
    ['', false],
  ])('the upgrade confirmation typed %j is %s', (typed, ok) => {
    expect(upgradeConfirmed(typed)).toBe(ok)
  })

  it('names the phone in quotes, or its id when it has no name', () => {
    expect(deviceActionText('restart', device(7))).toBe('确定要重启设备 "云手机-7" 吗？')
    expect(deviceActionText('reset', device(7, [], { name: '' }))).toBe('确定要将设备 "7" 恢复出厂设置吗？')
    expect(deviceActionText('change', device(7))).toBe('一键换机将更换设备 "云手机-7"，您的数据将会丢失，请谨慎操作。确定继续吗？')
  })
})

describe('custom command results', () => {
  // Starting from running rows shows that each status and message is replaced, not left over from
  // before the reply.
  const rows = withStatus(pendingRows([device(1), device(2), device(3)]), 'running', '执行中...')

  it('marks each phone after its own entry and the ones without an entry as done', () => {
    // Phone 1 has no entry, so it counts as a success; phone 3 has an empty message and gets the
    // default wording.
    const next = rowsFromResults(rows, toCommandResults({ 2: { success: false, message: '设备离线' }, 3: { success: true, message: '' } }), '执行完成')
    expect(next.map((r) => [r.status, r.message])).toEqual([
      ['success', '执行成功'],
      ['error', '设备离线'],
      ['success', '执行成功'],
    ])
    expect(statusCounts(next)).toEqual({ pending: 0, running: 0, success: 2, error: 1 })
  })

  it.each([
    [null, '完成', '完成'],
    [[1, 2], '', '执行成功'],
    ['text', '好', '好'],
  ])('a reply whose data is %j marks every phone done with the message', (data, msg, message) => {
    // Without a map the reply's own message goes on each row, and an empty one falls back to 执行成功.
    expect(rowsFromResults(rows, toCommandResults(data), msg).every((r) => r.status === 'success' && r.message === message)).toBe(true)
  })

  it('an entry with an empty failure message says 执行失败', () => {
    expect(rowsFromResults(rows, toCommandResults({ 1: { success: false } }), '')[0]).toMatchObject({ status: 'error', message: '执行失败' })
  })

  it.each([[false], [null], ['完成'], [[true]], [1]])('an entry %j that is no result object failed; a phone without one is done', (entry) => {
    expect(rowsFromResults(rows, toCommandResults({ 1: entry }), '').map((r) => r.status)).toEqual(['error', 'success', 'success'])
  })
})

describe('copying cloud numbers', () => {
  it('joins the non-empty numbers by line feeds in the given order', () => {
    // The blank key is skipped before joining, so it leaves no empty line and is not counted:
    // three phones give a count of 2.
    expect(cloudNumbersText([device(2), device(1, [], { device_key: '' }), device(3)])).toEqual({ count: 2, text: 'VM2\nVM3' })
    expect(cloudNumbersText([device(1, [], { device_key: '' })]).count).toBe(0)
  })
})
