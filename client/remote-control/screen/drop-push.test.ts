import { describe, expect, it } from 'vitest'
import { accepted, refused, unreached, type Reply } from '@core/api'
import { dropTargets, pushReplyText, pushingText } from './drop-push.ts'

describe('a file dropped onto a control window', () => {
  it.each([
    ['not master: this phone only', false, [5, 6], [7], [5]],
    ['master: the other windows and the relayed phones, each once', true, [5, 6], [7, 6], [5, 6, 7]],
    ['master of a group without others', true, [5], [], [5]],
    ['master, with a broken id in the lists', true, [5, 0, NaN], [8], [5, 8]],
  ])('%s', (_case, master, opened, relayed, targets) => {
    // In the second row 5 is already the first target and the repeated 6 is skipped, giving 5, 6,
    // 7. In the last row 0 fails the positive check and NaN the integer check.
    expect(dropTargets(5, master, opened, relayed)).toEqual(targets)
  })

  it.each([
    [accepted(null, '文件已推送至 3 台设备'), 3, { ok: true, text: '已推送 1 个文件到 3 台设备' }],
    [refused(1, '文件不存在'), 1, { ok: false, text: '文件不存在' }],
    [refused(1, ''), 1, { ok: false, text: '文件推送失败' }],
    [unreached(new Error('Network Error')), 1, { ok: false, text: '文件推送失败' }],
  ])('the push reply %j to %d phones says %j', (reply: Reply<null>, targets: number, text) => {
    expect(pushReplyText(reply, targets)).toEqual(text)
  })

  it('announces the push as the push dialog does', () => {
    expect(pushingText(1)).toBe('正在推送 1 个文件，请稍候...')
  })
})
