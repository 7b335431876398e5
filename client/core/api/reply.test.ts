/*
 * Checks how a request's outcome becomes a reply and which text a failure ends up showing. No
 * network is involved: each case hands over an already settled promise or a ready-made failure,
 * and the two small parsers below make it visible which of them read the data.
 */
import { describe, expect, it, vi } from 'vitest'
import { AxiosError } from 'axios'
import { failureText, readReply, refused, replyText, unreached } from './reply.ts'
import { MalformedReplyError } from './transport.ts'

/**
 * Gives -1 for anything but a list, a value no real count has, so a success parser run on the
 * wrong data would show.
 */
const count = (data: unknown) => (Array.isArray(data) ? data.length : -1)
const asksForCode = (data: unknown) => typeof data === 'object' && data !== null && (data as { again?: unknown }).again === true

describe('readReply', () => {
  it.each([
    ['a success is parsed and keeps its wording', { code: 0, msg: '已完成', data: [1, 2] }, { ok: true, data: 2, message: '已完成' }],
    ['a refusal keeps its code and text, its data read by the refusal parser', { code: 7, msg: '验证码错误', data: { again: true } },
      { ok: false, failure: 'refused', code: 7, message: '验证码错误', detail: true }],
    ['a refusal never reaches the success parser', { code: 500, msg: '', data: [1] },
      { ok: false, failure: 'refused', code: 500, message: '', detail: false }],
  ])('%s', async (_case, envelope, want) => {
    // In the last case `count` would turn [1] into 1; the expected detail of false can only come
    // from the refusal parser.
    expect(await readReply(Promise.resolve(envelope), count, asksForCode)).toEqual(want)
  })

  it('a refusal without a refusal parser carries no detail', async () => {
    // The same data would give true with `asksForCode`, so undefined shows it was left unread.
    expect(await readReply(Promise.resolve({ code: 3, msg: 'x', data: { again: true } }), count)).toMatchObject({ detail: undefined })
  })

  it.each([
    ['a time-out', new AxiosError('timeout of 5000ms exceeded', 'ECONNABORTED'), true],
    ['no connection', new AxiosError('Network Error', 'ERR_NETWORK'), false],
    ['a reply that is no envelope', new MalformedReplyError('/x'), false],
  ])('%s is a failure of transport with no wording of its own', async (_case, error, timedOut) => {
    const reply = await readReply(Promise.reject(error), count)
    // The message is empty although the errors have English texts of their own, because only an
    // envelope in the response supplies wording.
    expect(reply).toEqual({ ok: false, failure: 'transport', message: '', timedOut, error })
    expect(replyText(reply, '加载失败')).toBe('加载失败')
  })

  it('a failure status that still carries an envelope keeps its wording', async () => {
    // The fifth argument is the response whose body is searched for an envelope. This body has no
    // `data`, which is fine, as a numeric `code` is enough.
    const error = new AxiosError('Request failed with status code 403', 'ERR_BAD_REQUEST', undefined, null,
      { data: { code: 403, msg: '无权操作' }, status: 403, statusText: '', headers: {}, config: {} as never })
    expect(await readReply(Promise.reject(error), count)).toMatchObject({ ok: false, failure: 'transport', message: '无权操作' })
  })
})

describe('failureText', () => {
  // The last column says whether the error must be logged, which happens for a lost request and
  // not for a refusal.
  it.each([
    ['a refusal with its wording', refused(3, '设备离线'), '设备离线', false],
    ['a refusal without', refused(3, ''), '操作失败', false],
    ['a lost request', unreached(new Error('Network Error')), '操作失败，请重试', true],
  ])('%s', (_case, failure, text, logged) => {
    // The spy records the calls and keeps the expected error out of the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(failureText(failure, '操作失败:', '操作失败', '操作失败，请重试')).toBe(text)
    expect(log.mock.calls.length > 0).toBe(logged)
    log.mockRestore()
  })
})
