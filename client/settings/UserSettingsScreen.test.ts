import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { useUserStore } from '@core'
import { twoFactorApi } from './account/api.ts'
import UserSettingsScreen from './UserSettingsScreen.vue'

vi.mock('./account/api.ts', async (original) => {
  const real = await original<typeof import('./account/api.ts')>()
  const status = vi.fn(async () => ({ ok: true as const, message: '', data: { enabled: false } }))
  return { ...real, twoFactorApi: { ...real.twoFactorApi, status } }
})
vi.mock('@core/toast', () => ({ toast: { info: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn(), show: vi.fn() } }))

let router: Router
let wrapper: VueWrapper

async function open(path: string) {
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/user-settings', component: UserSettingsScreen }, { path: '/login', component: { render: () => null } }] })
  await router.push(path)
  await router.isReady()
  wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
}

const heading = () => wrapper.get('.settings-panel__title').text()
const menu = (name: string) => wrapper.findAll('.profile__menu-item').find((item) => item.text() === name)!

beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().setUserInfo({ id: 7, username: 'demo', phone: '', login_time: '2024-05-01 08:03:09', login_ip: '' })
})
afterEach(() => {
  wrapper.unmount()
  vi.clearAllMocks()
})

describe('the account settings screen', () => {
  it('shows the profile with its fall-backs', async () => {
    await open('/user-settings')
    const info = wrapper.findAll('.profile__item').map((item) => [item.get('dt').text(), item.get('dd').text()])
    expect(info).toEqual([['用户ID', '7'], ['手机号码', '未设置'], ['上次登录', '2024-05-01 08:03:09'], ['登录IP', '未知']])
    expect(wrapper.get('.profile__status').text()).toBe('未认证')
    expect(heading()).toBe('修改密码')
  })

  it.each([
    ['/user-settings?tab=verify', '实名认证', '请输入验证码'],
    ['/user-settings?tab=nonsense', '修改密码', '请输入新密码'],
    ['/user-settings?tab=2fa', '二步验证', null],
  ])('%s opens %s, with the focus in its first field', async (path, title, focused) => {
    await open(path)
    expect(heading()).toBe(title)
    expect(document.activeElement?.getAttribute('placeholder') ?? null).toBe(focused)
  })

  it('opened on the security tab fetches the two-step state once, and again each time the tab is chosen', async () => {
    await open('/user-settings?tab=2fa')
    expect(twoFactorApi.status).toHaveBeenCalledTimes(1)
    await menu('修改密码').trigger('click')
    await flushPromises()
    expect(heading()).toBe('修改密码')
    // The menu changes the tab without touching the address.
    expect(router.currentRoute.value.query.tab).toBe('2fa')
    await menu('安全设置').trigger('click')
    await flushPromises()
    expect(twoFactorApi.status).toHaveBeenCalledTimes(2)
  })

  it('follows a change of the query while shown', async () => {
    await open('/user-settings')
    await router.push('/user-settings?tab=verify')
    await flushPromises()
    expect(heading()).toBe('实名认证')
    await router.push('/user-settings')
    await flushPromises()
    expect(heading()).toBe('修改密码')
  })
})
