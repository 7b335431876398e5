/*
 * Feeds literal replies to the two converters behind the update and customer-service dialogs and
 * compares what the dialogs would show. Both take unchecked data and fall back to a fixed outcome
 * instead of throwing. Failures take a separate path: customerServiceFailure turns a refused or
 * unreached call into the same error outcome that an incomplete reply gives.
 */
import { describe, expect, it } from 'vitest'
import { unreached } from '@core/api'
import { toUpdateState } from './update-reply.ts'
import { customerServiceFailure, toCustomerService } from './customer-service.ts'

/**
 * The const assertions keep the literal types, so the object fits the failure union that
 * customerServiceFailure accepts.
 */
const refused = (message: string) => ({ ok: false as const, failure: 'refused' as const, code: 1, message, detail: undefined })

describe('update reply', () => {
  // The label depends on comparing words without a leading v. 'v2.0' becomes '2.0', which differs
  // from '2.0.1', so both are shown; 'v1.1.0' becomes '1.1.0', equal to the number, so the name
  // stands alone.
  it.each([
    [
      'a list of two records uses the first url',
      { versionName: 'v2.0', version: '2.0.1', updateContent: '<p>修复</p>', forcedUpdate: true, downloadUrl: [{ url: 'https://dl/a.exe' }, { url: 'https://dl/b.exe' }] },
      { hasUpdate: true, version: 'v2.0 2.0.1', notes: '<p>修复</p>', downloadUrl: 'https://dl/a.exe', forced: true },
    ],
    [
      'a plain text url',
      { version: '2.0.1', downloadUrl: 'https://dl/a.exe' },
      { hasUpdate: true, version: '2.0.1', notes: '暂无更新说明', downloadUrl: 'https://dl/a.exe', forced: false },
    ],
    [
      'an empty list still counts, without a url',
      { versionName: '2.1', downloadUrl: [] },
      { hasUpdate: true, version: '2.1', notes: '暂无更新说明', downloadUrl: '', forced: false },
    ],
    [
      'a name that already says the number shows it once',
      { versionName: 'v1.1.0', version: '1.1.0', downloadUrl: 'https://dl/a.exe' },
      { hasUpdate: true, version: 'v1.1.0' },
    ],
    ['a name with words and the number', { versionName: '春季版 1.1.0', version: 'v1.1.0', downloadUrl: 'https://dl/a.exe' }, { version: '春季版 1.1.0' }],
    ['an empty text means no update', { versionName: '9', downloadUrl: '' }, { hasUpdate: false }],
    ['a missing url means no update', { versionName: '9' }, { hasUpdate: false }],
    ['no data means no update', null, { hasUpdate: false }],
    ['a list is no record', [{ downloadUrl: 'https://dl/a.exe' }], { hasUpdate: false }],
  ])('%s', (_name, reply, expected) => {
    // Only the fields a row names are compared, which lets the later rows state just what they are
    // about.
    expect(toUpdateState(reply)).toMatchObject(expected)
  })
})

describe('customer-service reply', () => {
  it.each([
    ['type link with a link', { type: 'link', link: 'https://kf.example/chat' }, { kind: 'link', link: 'https://kf.example/chat' }],
    ['no type is a link', { customer_service_url: 'https://kf.example/u' }, { kind: 'link', link: 'https://kf.example/u' }],
    ['link wins over the older field', { link: 'https://a.example', customer_service_url: 'https://b.example' }, { kind: 'link', link: 'https://a.example' }],
    ['link without any address', { type: 'link' }, { kind: 'error', message: '暂未配置客服链接' }],
    ['a script address is no link', { link: 'javascript:alert(1)' }, { kind: 'error', message: '暂未配置客服链接' }],
    ['image with a picture', { type: 'image', image: 'https://kf.example/qr.png' }, { kind: 'image', image: 'https://kf.example/qr.png' }],
    ['image without a picture', { type: 'image', link: 'https://a.example' }, { kind: 'error', message: '暂未配置客服二维码' }],
  ])('%s', (_name, reply, expected) => {
    // An image reply without a picture stays an error even when it carries a link: the type is
    // decided first and the link is not tried.
    expect(toCustomerService(reply)).toEqual(expected)
  })

  it.each([
    ['refused with a message', refused('客服休息中'), '客服休息中'],
    ['refused without a message', refused(''), '获取客服信息失败'],
    ['not reached', unreached(new Error('offline')), '网络错误，请稍后重试'],
  ])('%s', (_name, failure, message) => {
    // An empty refusal text gives way to the fallback, while an unreached service gets the network
    // text and not the 'offline' of its error.
    expect(customerServiceFailure(failure)).toEqual({ kind: 'error', message })
  })
})
