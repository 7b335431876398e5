import { describe, expect, it } from 'vitest'
import { AxiosError } from 'axios'
import { MalformedReplyError, accepted, refused, unreached } from '@core/api'
import { actionButtonText, filterApps, toAppEntries, toggleApp } from './apps.ts'
import { toFilePage as cloudPage } from '../../cloud-disk/index.ts'
import { chosenFiles, emptyChoice, fileIcon, pushButtonText, pushOutcome, toPushPage, toggleFile, usesTiles, type PushFile } from './push.ts'

/** A list reply as the cloud disk reads it, as the push dialog shows it. */
const toFilePage = (data: unknown) => toPushPage(cloudPage(data))
import { isOwnAccount, refusalWantsCode, restoreFactoryFrom, toTransferReply, transferFormProblem } from './transfer.ts'

describe('transfer checks', () => {
  // The account is checked before the code, so a blank account is reported first and leaves
  // `focusCode` false. The code itself is not trimmed: ' 123456' fails because the pattern wants
  // exactly six digits from start to end.
  it.each([
    ['', '123456', '请填写接收方账号', false],
    ['  ', '123456', '请填写接收方账号', false],
    ['secure', '12345', '请输入 6 位二步验证码', true],
    ['secure', '12345a', '请输入 6 位二步验证码', true],
    ['secure', '1234567', '请输入 6 位二步验证码', true],
    ['secure', ' 123456', '请输入 6 位二步验证码', true],
  ])('account %j with code %j warns %s', (account, code, message, focusCode) => {
    expect(transferFormProblem(account, code)).toEqual({ message, focusCode })
  })

  it('lets a filled form through', () => {
    // Blanks around the account pass, since trimming serves only the emptiness check. The code
    // stays a string, so its leading zero still counts as one of the six digits.
    expect(transferFormProblem(' secure ', '012345')).toBeNull()
  })

  // The typed account is trimmed before it is compared with the user name and the phone. An empty
  // one is answered false before any comparison.
  it.each([
    ['demo', true],
    [' 13800000000 ', true],
    ['secure', false],
    ['', false],
  ])('receiver %j is oneself: %s', (account, own) => {
    expect(isOwnAccount(account, { username: 'demo', phone: '13800000000' })).toBe(own)
  })

  it.each([
    [null, true],
    ['true', true],
    ['garbage', true],
    ['false', false],
  ])('stored switch %j means on: %s', (stored, on) => {
    expect(restoreFactoryFrom(stored)).toBe(on)
  })

  it('asks for the code again when the refusal is about it', () => {
    // Either sign is enough alone. Here the flag decides, as '失败' does not mention the code; in
    // the next line a null reply gives a false flag, so the wording decides.
    expect(refusalWantsCode('失败', toTransferReply({ two_factor_required: true }))).toBe(true)
    expect(refusalWantsCode('二步验证码错误', toTransferReply(null))).toBe(true)
    expect(refusalWantsCode('接收方账号不存在', toTransferReply({ two_factor_required: false }))).toBe(false)
  })
})

const file = (id: number, file_type = 'apk|application/zip', extra: Record<string, unknown> = {}) => ({
  ID: id, file_name: `f${id}`, file_type, file_size: 1258291, ...extra,
})

describe('file push', () => {
  it('reads cloud-disk records into entries', () => {
    const page = toFilePage({ list: [file(1, 'apk|application/zip', { file_extend_data: { apk_icon: 'AAA' } }), { file_name: 'no id' }, file(2, 'image/png')], total: 14 })
    expect(page.total).toBe(14)
    expect(page.files.map((f) => [f.id, f.type, f.size])).toEqual([[1, 'apk', '1.20 MB'], [2, 'image/png', '1.20 MB']])
    expect(toFilePage({ list: [file(3, 'other', { file_size: 1536 })] }).files[0].size).toBe('1.50 KB')
    expect(fileIcon(page.files[0])).toEqual({ kind: 'picture', src: 'data:image/png;base64,AAA' })
    expect(toFilePage(null)).toEqual({ files: [], total: 0 })
  })

  // Matching ignores case and follows a fixed order. 'APK|x' without an icon falls through to the
  // apk symbol, and 'image/jpeg' ignores the icon it carries because a picture needs 'apk' in the
  // type.
  it.each([
    ['APK|x', '', 'apk'],
    ['image/jpeg', 'AAA', 'image'],
    ['VIDEO/mp4', '', 'video'],
    ['application/pdf', '', 'document'],
    ['document', '', 'document'],
    ['text/plain', '', 'file'],
  ])('type %j shows the %s symbol', (fileType, apkIcon, symbol) => {
    expect(fileIcon({ fileType, apkIcon })).toEqual({ kind: 'symbol', symbol })
  })

  it('shows tiles for a page of APKs only', () => {
    const apks = toFilePage({ list: [file(1), file(2)] }).files
    const mixed = toFilePage({ list: [file(1), file(2, 'image/png')] }).files
    expect(usesTiles('all', apks)).toBe(true)
    expect(usesTiles('all', mixed)).toBe(false)
    expect(usesTiles('apk', mixed)).toBe(true)
    expect(usesTiles('image', apks)).toBe(false)
    // `every` is true for an empty array, so the separate length check is what keeps an empty page
    // out of the tile view.
    expect(usesTiles('all', [])).toBe(false)
  })

  // The limit comes from `MAX_PUSH_FILES` in the config; the numbers here hold only while it is
  // five.
  it('refuses a sixth file and keeps the five across pages', () => {
    const entries = toFilePage({ list: [1, 2, 3, 4, 5, 6].map((id) => file(id)) }).files
    let choice = emptyChoice()
    for (const f of entries.slice(0, 5)) choice = toggleFile(choice, f).choice
    const sixth = toggleFile(choice, entries[5] as PushFile)
    expect(sixth.refused).toBe(true)
    expect(chosenFiles(sixth.choice).map((f) => f.id)).toEqual([1, 2, 3, 4, 5])
    // Removing id 3 leaves four ids and frees a place, so id 6 is accepted next and goes to the
    // end: ids keep the order in which they were chosen.
    const without = toggleFile(choice, entries[2]).choice
    expect(without.ids).toEqual([1, 2, 4, 5])
    expect(toggleFile(without, entries[5]).choice.ids).toEqual([1, 2, 4, 5, 6])
  })

  it.each([
    [[accepted(null), accepted(null)], { kind: 'success', text: '已推送 2 个文件到 3 台设备', close: true }],
    [[accepted(null), refused(1, '文件不存在'), accepted(null)], { kind: 'warning', text: '成功 2 个，失败 1 个：文件不存在', close: false }],
    [[unreached(new AxiosError('Network Error', 'ERR_NETWORK')), refused(1, '')], { kind: 'error', text: '文件推送失败', close: false }],
    [[refused(1, 'a'), { ...unreached(new AxiosError('Request failed with status code 503')), message: '服务繁忙' }], { kind: 'error', text: '服务繁忙', close: false }],
  ] as const)('push results %j', (results, outcome) => {
    expect(pushOutcome(results, 3)).toEqual(outcome)
  })

  // A failed push, text distribution or new device never shows the transport's own (English) words.
  it.each([
    ['an HTTP error', new AxiosError('Request failed with status code 500')],
    ['no connection', new AxiosError('Network Error', 'ERR_NETWORK')],
    ['a cut-off reply', new MalformedReplyError('/devices/push_file')],
  ])('a lost request (%s) has no wording of its own', (_case, error) => {
    expect(unreached(error).message).toBe('')
  })

  it('names the push button by the phone count', () => {
    // The first argument counts files and the second phones; the phone count appears only when it
    // is above one.
    expect(pushButtonText(2, 3)).toBe('推送 2 个文件到 3 台设备')
    expect(pushButtonText(2, 1)).toBe('推送所选 (2)')
  })
})

describe('app dialog', () => {
  // The third record has no `packageName`, which is why two entries are expected from three
  // records.
  const apps = toAppEntries([{ appName: '便签', packageName: 'com.example.notes' }, { appName: 'Weather', packageName: 'com.example.weather' }, { appName: 'x' }])

  it('drops entries without a package and searches name or package ignoring case', () => {
    expect(apps).toHaveLength(2)
    expect(filterApps(apps, 'WEATH').map((a) => a.packageName)).toEqual(['com.example.weather'])
    expect(filterApps(apps, 'example.NOTES').map((a) => a.appName)).toEqual(['便签'])
    // A query of blanks counts as no query and keeps the whole list.
    expect(filterApps(apps, '  ')).toHaveLength(2)
  })

  it('starts one app and acts on several otherwise', () => {
    // For `start_app` a new pick replaces the earlier one, whereas the other actions here collect
    // picks, and picking a chosen app again removes it.
    expect(toggleApp(toggleApp([], 'a', 'start_app'), 'b', 'start_app')).toEqual(['b'])
    expect(toggleApp(toggleApp([], 'a', 'uninstall_app'), 'b', 'uninstall_app')).toEqual(['a', 'b'])
    expect(toggleApp(['a', 'b'], 'a', 'stop_app')).toEqual(['b'])
    expect([actionButtonText('clean_app'), actionButtonText('other')]).toEqual(['清理', '确认'])
  })
})
