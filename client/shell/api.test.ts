import { describe, expect, it, vi } from 'vitest'
import { fetchNoticeDetail, fetchTwoFactorStatus, verifyTwoFactor } from './api.ts'

const answer = vi.hoisted(() => ({ next: null as unknown }))
vi.mock('@core/api', async (original) => ({
  ...(await original<typeof import('@core/api')>()),
  apiRequest: vi.fn(async () => answer.next),
}))

describe('the shell reads its replies', () => {
  it.each([
    ['status on', fetchTwoFactorStatus, { code: 0, msg: 'ok', data: { enabled: true, extra: 1 } }, { code: 0, msg: 'ok', data: { enabled: true } }],
    ['status as text', fetchTwoFactorStatus, { code: 0, msg: '', data: { enabled: 'true' } }, { code: 0, msg: '', data: { enabled: false } }],
    ['status without data', fetchTwoFactorStatus, { code: 0, data: null }, { code: 0, msg: '', data: { enabled: false } }],
    ['a valid code', () => verifyTwoFactor('1'), { code: 0, msg: '', data: { valid: true } }, { code: 0, msg: '', data: { valid: true } }],
    ['validity as a number', () => verifyTwoFactor('1'), { code: 0, msg: 7, data: { valid: 1 } }, { code: 0, msg: '', data: { valid: false } }],
    ['a notice in full', () => fetchNoticeDetail(3), { code: 0, msg: '', data: { ID: 3, title: 't' } }, { code: 0, msg: '', data: { ID: 3, title: 't' } }],
    ['a notice that is a list', () => fetchNoticeDetail(3), { code: 0, msg: '', data: [{ ID: 3 }] }, { code: 0, msg: '', data: null }],
  ])('%s', async (_case, call: () => Promise<unknown>, reply, want) => {
    answer.next = reply
    expect(await call()).toEqual(want)
  })
})
