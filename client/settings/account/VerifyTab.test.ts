/*
 * Checks what the verification form tells the user when a request does not succeed. The API calls
 * and the toasts are mocked, while the replies are built with the real `refused` and `unreached`,
 * so the form's own reading of a reply is exercised. A time-out has its own wording, because the
 * server may have acted on the request before the answer was lost.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import axios from 'axios'
import { refused, unreached } from '@core/api'
import { toast } from '@core/toast'
import { sendSmsCode, submitRealVerify } from './api.ts'
import VerifyTab from './VerifyTab.vue'

// Vitest hoists this above the imports, so the form and this test share the same mock functions.
vi.mock('./api.ts', () => ({ sendSmsCode: vi.fn(), submitRealVerify: vi.fn() }))
vi.mock('@core/toast', () => ({ toast: { info: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn(), show: vi.fn() } }))

/**
 * The two errors differ in their `code`: a time-out leaves the outcome unknown, a network error is
 * reported as a plain failure.
 */
const timeOut = new axios.AxiosError('timeout of 5000ms exceeded', 'ECONNABORTED')
const offline = new axios.AxiosError('Network Error', 'ERR_NETWORK')

// The toast mocks are shared by all cases; uncleared, an earlier call could satisfy a later
// expectation.
afterEach(() => vi.clearAllMocks())

async function filledIn() {
  // The update handler does nothing, so `submitting` stays false however the form reports it.
  const wrapper = mount(VerifyTab, { props: { user: { phone: '13800000000' }, submitting: false, 'onUpdate:submitting': () => undefined } })
  const field = (placeholder: string) => wrapper.get(`input[placeholder="${placeholder}"]`)
  await field('请输入验证码').setValue('1234')
  await field('请输入真实姓名').setValue('张三')
  await field('请输入身份证号').setValue('11010119900307801X')
  return wrapper
}

describe('real-name verification', () => {
  // `as const` keeps the third column as literal types, which `toast[kind]` needs to type-check.
  it.each([
    ['a refusal', refused(1, '身份证号与姓名不符'), 'warning', '身份证号与姓名不符'],
    ['no connection', unreached(offline), 'error', '实名认证提交失败，请重试'],
    ['a time-out', unreached(timeOut), 'error', '请求超时，实名认证是否已提交未知：请刷新本页查看认证状态'],
  ] as const)('%s is said, and the form keeps what was typed', async (_case, reply, kind, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.mocked(submitRealVerify).mockResolvedValue(reply)
    const wrapper = await filledIn()
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(toast[kind]).toHaveBeenCalledWith(text)
    expect((wrapper.get('input[placeholder="请输入真实姓名"]').element as HTMLInputElement).value).toBe('张三')
    // None of these replies confirms the verification, so the parent must not be told of one.
    expect(wrapper.emitted('verified')).toBeUndefined()
  })

  it.each([
    ['no connection', unreached(offline), '发送验证码失败，请重试'],
    ['a time-out', unreached(timeOut), '请求超时，验证码可能已发送：请留意短信，未收到再重新获取'],
  ])('a code request lost to %s says so', async (_case, reply, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.mocked(sendSmsCode).mockResolvedValue(reply)
    const wrapper = await filledIn()
    await wrapper.get('.verify__code').trigger('click')
    await flushPromises()
    expect(toast.error).toHaveBeenCalledWith(text)
  })
})
