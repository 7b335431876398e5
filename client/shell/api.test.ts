import { describe, expect, it, vi } from 'vitest'
import { fetchNoticeDetail, verifyTwoFactor } from './api.ts'

const answer = vi.hoisted(() => ({ next: null as unknown }))
vi.mock('@core/api', async (original) => ({
  ...(await original<typeof import('@core/api')>()),
  apiRequest: vi.fn(async () => answer.next),
}))

describe('the shell reads its replies', () => {
  it.each([
    ['a valid code', () => verifyTwoFactor('1'), { code: 0, msg: '', data: { valid: true } }, { ok: true, message: '', data: { valid: true } }],
    ['validity as a number', () => verifyTwoFactor('1'), { code: 0, msg: '', data: { valid: 1 } }, { ok: true, message: '', data: { valid: false } }],
    ['a notice in full', () => fetchNoticeDetail(3), { code: 0, msg: '', data: { ID: 3, title: 't' } }, { ok: true, message: '', data: { ID: 3, title: 't' } }],
    ['a notice that is a list', () => fetchNoticeDetail(3), { code: 0, msg: '', data: [{ ID: 3 }] }, { ok: true, message: '', data: null }],
    ['a refused code keeps its text', () => verifyTwoFactor('1'), { code: 9, msg: '验证码错误', data: { valid: true } },
      { ok: false, failure: 'refused', code: 9, message: '验证码错误', detail: undefined }],
  ])('%s', async (_case, call: () => Promise<unknown>, reply, want) => {
    answer.next = reply
    expect(await call()).toEqual(want)
  })
})
