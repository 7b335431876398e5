/*
 * Feeds hand-made reply envelopes to the two parsers behind the update and customer-service
 * dialogs and checks the state each dialog would get. Both parsers are plain functions of the
 * reply, so no request is mocked. The rows cover refused replies, absent fields and the
 * alternative shapes a field may arrive in.
 */
import { describe, expect, it } from 'vitest'
import { parseUpdateReply } from './update-reply.ts'
import { customerServiceOutcome } from './customer-service.ts'

/**
 * Code 0 is the accepted case by default; rows for a refused reply pass 1.
 */
const envelope = <T>(data: T, code = 0, msg = '') => ({ code, msg, data })

describe('update reply', () => {
  // Whether there is an update hangs on downloadUrl alone: a list counts even when empty, an empty
  // or missing text does not. The label joins name and number unless one word of the name equals
  // the number without its leading v. So 'v2.0' and '2.0.1' are both shown, while '春季版 1.1.0'
  // already contains 'v1.1.0'.
  it.each([
    [
      'a list of two records uses the first url',
      envelope({ versionName: 'v2.0', version: '2.0.1', updateContent: '<p>修复</p>', forcedUpdate: true, downloadUrl: [{ url: 'https://dl/a.exe' }, { url: 'https://dl/b.exe' }] }),
      { hasUpdate: true, version: 'v2.0 2.0.1', notes: '<p>修复</p>', downloadUrl: 'https://dl/a.exe', forced: true },
    ],
    [
      'a plain text url',
      envelope({ version: '2.0.1', downloadUrl: 'https://dl/a.exe' }),
      { hasUpdate: true, version: '2.0.1', notes: '暂无更新说明', downloadUrl: 'https://dl/a.exe', forced: false },
    ],
    [
      'an empty list still counts, without a url',
      envelope({ versionName: '2.1', downloadUrl: [] }),
      { hasUpdate: true, version: '2.1', notes: '暂无更新说明', downloadUrl: '', forced: false },
    ],
    [
      'a name that already says the number shows it once',
      envelope({ versionName: 'v1.1.0', version: '1.1.0', downloadUrl: 'https://dl/a.exe' }),
      { hasUpdate: true, version: 'v1.1.0' },
    ],
    ['a name with words and the number', envelope({ versionName: '春季版 1.1.0', version: 'v1.1.0', downloadUrl: 'https://dl/a.exe' }), { version: '春季版 1.1.0' }],
    ['an empty text means no update', envelope({ versionName: '9', downloadUrl: '' }), { hasUpdate: false }],
    ['a missing url means no update', envelope({ versionName: '9' }), { hasUpdate: false }],
    ['no data means no update', envelope(null), { hasUpdate: false }],
    ['a refused reply means no update', envelope({ downloadUrl: 'https://dl/a.exe' }, 1, 'x'), { hasUpdate: false }],
  ])('%s', (_name, reply, expected) => {
    // A partial match, so rows can list only the fields they are about.
    expect(parseUpdateReply(reply)).toMatchObject(expected)
  })
})

describe('customer-service reply', () => {
  // The type decides which field is read, with no crossing over: an image reply lacking its
  // picture is an error even though it carries a usable link. A link must also pass the web
  // address check, which the javascript: row fails, giving the same message as no link.
  it.each([
    ['type link with a link', envelope({ type: 'link', link: 'https://kf.example/chat' }), { kind: 'link', link: 'https://kf.example/chat' }],
    ['no type is a link', envelope({ customer_service_url: 'https://kf.example/u' }), { kind: 'link', link: 'https://kf.example/u' }],
    ['link wins over the older field', envelope({ link: 'https://a.example', customer_service_url: 'https://b.example' }), { kind: 'link', link: 'https://a.example' }],
    ['link without any address', envelope({ type: 'link' }), { kind: 'error', message: '暂未配置客服链接' }],
    ['a script address is no link', envelope({ link: 'javascript:alert(1)' }), { kind: 'error', message: '暂未配置客服链接' }],
    ['image with a picture', envelope({ type: 'image', image: 'https://kf.example/qr.png' }), { kind: 'image', image: 'https://kf.example/qr.png' }],
    ['image without a picture', envelope({ type: 'image', link: 'https://a.example' }), { kind: 'error', message: '暂未配置客服二维码' }],
    ['refused with a message', envelope(null, 1, '客服休息中'), { kind: 'error', message: '客服休息中' }],
    ['refused without a message', envelope(null, 1), { kind: 'error', message: '获取客服信息失败' }],
  ])('%s', (_name, reply, expected) => {
    // Compares the whole outcome, so a stray extra field would fail too.
    expect(customerServiceOutcome(reply)).toEqual(expected)
  })
})
