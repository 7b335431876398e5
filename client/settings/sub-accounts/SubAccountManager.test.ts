/*
 * Checks focus and the Escape key across stacked dialogs, with the API mocked and the manager
 * mounted into the real document. The helpers search `document` rather than the wrapper, since
 * they must see each open dialog wherever it is rendered. Opening, closing and focusing take
 * effect asynchronously, so each step flushes promises before it looks.
 */
import { accepted } from '@core/api'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createSubAccount, fetchSubAccounts } from './api.ts'
import SubAccountManager from './SubAccountManager.vue'

vi.mock('./api.ts', () => ({
  fetchSubAccounts: vi.fn(),
  createSubAccount: vi.fn(),
  fetchAuthorisedIds: vi.fn(async () => ({ ok: true, message: '', data: [] })),
  fetchOwnerGroups: vi.fn(async () => ({ ok: true, message: '', data: [] })),
  authoriseDevices: vi.fn(),
  revokeDevices: vi.fn(),
  resetSubAccountPassword: vi.fn(),
  deleteSubAccount: vi.fn(),
}))
vi.mock('@core/toast', () => ({ toast: { info: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn(), show: vi.fn() } }))

const STAFF = { id: 9, username: 'staff01', enabled: true, createdAt: '' }
const escape = async () => {
  // Sent to `window`, where `useDialogKeys` listens.
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
  await flushPromises()
}
/**
 * Labels come in document order, so the manager is listed before the dialog opened from it.
 */
const titles = () => [...document.querySelectorAll('[role="dialog"]')].map((dialog) => dialog.getAttribute('aria-label'))
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)

afterEach(() => {
  // Removes what a test left in the body, or the next test's queries would find old dialogs and
  // buttons.
  document.body.innerHTML = ''
  vi.clearAllMocks()
})

describe('keyboard habits of the sub-account dialogs', () => {
  it('focuses the first field of a dialog that opens, and Escape closes only the dialog on top', async () => {
    vi.mocked(fetchSubAccounts).mockResolvedValue(accepted([STAFF]))
    // Must be attached to the document, because a detached element cannot take the focus.
    const wrapper = mount(SubAccountManager, { props: { modelValue: true }, attachTo: document.body })
    await flushPromises()

    button('创建子账号')?.click()
    await flushPromises()
    expect(titles()).toEqual(['子账号管理', '创建子账号'])
    // The placeholder tells which field has the focus.
    expect(document.activeElement?.getAttribute('placeholder')).toBe('6~16位字母、数字')

    await escape()
    expect(titles()).toEqual(['子账号管理'])
    // Nothing emitted means that the manager itself was not asked to close.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()

    button('重置密码')?.click()
    await flushPromises()
    expect(document.activeElement?.getAttribute('placeholder')).toBe('6~32位，不含空格')
    await escape()
    expect(titles()).toEqual(['子账号管理'])

    await escape()
    // With the inner dialogs gone the manager is on top, so this third Escape closes it, exactly
    // once.
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
    wrapper.unmount()
  })

  it('Escape leaves a dialog alone while its request runs', async () => {
    vi.mocked(fetchSubAccounts).mockResolvedValue(accepted([]))
    // A promise that never settles keeps the request running for the rest of the test.
    vi.mocked(createSubAccount).mockReturnValue(new Promise(() => {}))
    const wrapper = mount(SubAccountManager, { props: { modelValue: true }, attachTo: document.body })
    await flushPromises()
    button('创建子账号')?.click()
    await flushPromises()
    const fields = document.querySelectorAll<HTMLInputElement>('form input')
    for (const [field, value] of [[fields[0], 'clerk01'], [fields[1], 'secret12']] as const) {
      field.value = value
      // Setting `value` from a script fires no event, so the form would not notice the text
      // without this one.
      field.dispatchEvent(new Event('input'))
    }
    button('创建')?.click()
    await flushPromises()
    expect(createSubAccount).toHaveBeenCalledWith('clerk01', 'secret12')

    await escape()
    // Escape goes through the dialog's own close, which refuses while creating; the key does not
    // fall through to the manager below either.
    expect(titles()).toEqual(['子账号管理', '创建子账号'])
    wrapper.unmount()
  })
})
