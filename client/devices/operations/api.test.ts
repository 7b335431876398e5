import { describe, expect, it, vi } from 'vitest'
import * as ops from './api.ts'

const answer = vi.hoisted(() => ({ next: null as unknown }))
vi.mock('@core/api', async (original) => ({
  ...(await original<typeof import('@core/api')>()),
  apiRequest: vi.fn(async () => answer.next),
}))

const file = { ID: '4', file_name: 'a.apk', file_type: 'apk|application/zip', file_size: 2048, file_extend_data: { apk_icon: 'I' }, extra: 1 }

describe('the device operation replies', () => {
  it.each([
    ['command list: entries without id or name go, a wrong type reads empty', () => ops.fetchCommandList(),
      [{ id: '3', name: '重新启动', type: 7, extra: true }, { id: 'x', name: 'n' }, { id: 5 }, 'text'], [{ id: 3, name: '重新启动', type: '' }]],
    ['command list that is no list', () => ops.fetchCommandList(), { list: [] }, []],
    ['custom command results: only true succeeds, an entry that is no object failed, a wrong message reads empty', () => ops.executeCustomCommand([1], 'ls'),
      { 1: { success: 'yes', message: 9 }, 2: { success: true, extra: 1 }, 3: 'done', 4: [1], 5: false, 6: null },
      new Map([['1', { success: false, message: '' }], ['2', { success: true, message: '' }], ['3', { success: false, message: '' }],
        ['4', { success: false, message: '' }], ['5', { success: false, message: '' }], ['6', { success: false, message: '' }]])],
    ['custom command results that are no map', () => ops.executeCustomCommand([1], 'ls'), [1, 2], null],
    ['an accepted transfer drops its data', () => ops.transferDevices({ device_ids: [1], username: 'u', otp: '1', restore_factory: true }),
      { two_factor_required: true }, null],
    ['file page: records without an id go, a wrong total is none', () => ops.fetchFilePage(1, 12, 'apk'),
      { list: [file, { file_name: 'no id' }, null], total: 'many' },
      { files: [{ id: 4, name: 'a.apk', type: 'apk', fileType: 'apk|application/zip', apkIcon: 'I', size: '2.00 KB' }], total: 0 }],
    ['file page missing', () => ops.fetchFilePage(1, 12, 'apk'), null, { files: [], total: 0 }],
    ['installed apps: entries without a package go, a wrong name reads empty', () => ops.fetchInstalledApps([1]),
      [{ appName: 5, packageName: 'com.a', extra: 1 }, { appName: 'b' }, 'c'], [{ appName: '', packageName: 'com.a' }]],
    ['installed apps that are no list', () => ops.fetchInstalledApps([1]), { list: [] }, []],
    ['outcome-only calls drop their data', () => ops.executeCommand(1, [1]), { anything: 1 }, null],
    ['a change of phone drops its data', () => ops.changeDevice(1), [1], null],
    ['a file push drops its data', () => ops.pushFile(1, [1]), 'ok', null],
    ['an app action drops its data', () => ops.batchAppAction([1], 'start_app', ['com.a']), { n: 1 }, null],
  ])('%s', async (_case, call, data, parsed) => {
    answer.next = { code: 0, msg: '', data }
    expect(await call()).toEqual({ ok: true, message: '', data: parsed })
  })

  it.each([
    [{ code: 3, msg: 'm', message: '设备离线', data: null }, '设备离线'],
    [{ code: 3, msg: 'm', message: 5, data: null }, 'm'],
    [{ code: 3, msg: 'm', data: null }, 'm'],
    [{ code: 3, msg: '', data: null }, ''],
  ])('the installed apps refusal words itself in its own field only when it is text: %j', async (reply, message) => {
    answer.next = reply
    expect(await ops.fetchInstalledApps([1])).toEqual({ ok: false, failure: 'refused', code: 3, message, detail: undefined })
  })

  it.each([
    [{ two_factor_required: 'true' }, false],
    [{ two_factor_required: true, extra: 1 }, true],
    [null, false],
  ])('a transfer refusal asks for the code again only with true: %j', async (data, twoFactorRequired) => {
    answer.next = { code: 5, msg: '验证失败', data }
    expect(await ops.transferDevices({ device_ids: [1], username: 'u', otp: '1', restore_factory: true }))
      .toEqual({ ok: false, failure: 'refused', code: 5, message: '验证失败', detail: { twoFactorRequired } })
  })
})
