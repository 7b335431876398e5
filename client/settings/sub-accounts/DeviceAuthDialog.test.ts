/*
 * Mounts the authorisation dialog over a mocked API and checks how its two panels follow the
 * replies. Each test starts from a finished load in which the owner has phones 1, 2 and 3 and the
 * sub-account may use 3, so two phones stand on the left and one on the right. After a click or a
 * change of props, `flushPromises` must run before anything is read, because the lists and toasts
 * follow the replies.
 */
import { accepted, refused, unreached } from '@core/api'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { toast } from '@core/toast'
import { authoriseDevices, fetchAuthorisedIds, fetchOwnerGroups, revokeDevices, type OwnerGroup } from './api.ts'
import DeviceAuthDialog from './DeviceAuthDialog.vue'

// Vitest hoists these mocks above the imports, so the dialog and this test share the same mock
// functions.
vi.mock('./api.ts', () => ({ fetchAuthorisedIds: vi.fn(), fetchOwnerGroups: vi.fn(), authoriseDevices: vi.fn(), revokeDevices: vi.fn() }))
vi.mock('@core/toast', () => ({ toast: { info: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn(), show: vi.fn() } }))

const device = (ID: number) => ({ ID, name: `云手机-${ID}`, device_key: `VM${ID}`, end_time: '2025-03-01 12:00:00' })
const GROUPS: OwnerGroup[] = [
  { key: '0', name: '默认分组', devices: [device(1), device(2)] },
  { key: '5', name: '游戏', devices: [device(3)] },
]
const STAFF = { id: 9, username: 'staff01', enabled: true, createdAt: '' }

let wrapper: VueWrapper
/**
 * Finds an element by its accessible name; it throws when the panel is missing, so a renamed label
 * fails at once.
 */
const panel = (title: string) => wrapper.get(`[aria-label="${title}"]`)
const checked = (title: string) => panel(title).findAll('input[type=checkbox]').filter((box) => (box.element as HTMLInputElement).checked).length
/**
 * The index counts the checkboxes within one panel: index 0 on the left is phone 1, as the `[1]`
 * sent in the refused authorisation shows.
 */
const tick = async (title: string, index: number) => panel(title).findAll('input[type=checkbox]')[index].setValue(true)

beforeEach(async () => {
  vi.mocked(fetchOwnerGroups).mockResolvedValue(accepted(GROUPS))
  vi.mocked(fetchAuthorisedIds).mockResolvedValue(accepted([3]))
  // The teleport stub keeps the dialog's content inside the wrapper, where `wrapper.get` can find
  // it.
  wrapper = mount(DeviceAuthDialog, { props: { account: STAFF }, global: { stubs: { teleport: true } } })
  await flushPromises()
})
afterEach(() => {
  wrapper.unmount()
  // Clears the recorded calls, on which the count of one load in the refused authorisation
  // depends.
  vi.clearAllMocks()
})

describe('the authorisation dialog', () => {
  it('shows the owner phones split by authorisation', () => {
    expect(panel('可授权设备').text()).toContain('共 2 台')
    expect(panel('可授权设备').text()).toContain('默认分组（2台）')
    expect(panel('已授权设备').text()).toContain('游戏（1台）')
  })

  it('a refused authorisation still empties the left selection and keeps the lists', async () => {
    vi.mocked(authoriseDevices).mockResolvedValue(refused(1, ''))
    await tick('可授权设备', 0)
    await wrapper.get('[aria-label="授权"]').trigger('click')
    await flushPromises()
    expect(authoriseDevices).toHaveBeenCalledWith(9, [1])
    expect(toast.error).toHaveBeenCalledWith('授权失败')
    expect(checked('可授权设备')).toBe(0)
    // The one call is the load on mounting: a refusal does not reload the lists.
    expect(fetchAuthorisedIds).toHaveBeenCalledTimes(1)
  })

  it('a refused revocation keeps the right selection; a good one empties it and reloads', async () => {
    vi.mocked(revokeDevices).mockResolvedValueOnce(refused(1, '设备忙'))
    await tick('已授权设备', 0)
    await wrapper.get('[aria-label="取消授权"]').trigger('click')
    await flushPromises()
    expect(toast.error).toHaveBeenCalledWith('设备忙')
    // The tick survives the refusal, so the second click below can send the same phone again
    // without ticking it.
    expect(checked('已授权设备')).toBe(1)

    vi.mocked(revokeDevices).mockResolvedValueOnce(accepted(null))
    // The reload after the accepted revocation reads this empty list, which moves phone 3 to the
    // left: 2 + 1 = 3.
    vi.mocked(fetchAuthorisedIds).mockResolvedValue(accepted([]))
    await wrapper.get('[aria-label="取消授权"]').trigger('click')
    await flushPromises()
    expect(toast.success).toHaveBeenCalledWith('取消授权成功')
    expect(panel('已授权设备').text()).toContain('暂无已授权设备')
    expect(panel('可授权设备').text()).toContain('共 3 台')
  })

  // The last two columns are the toast and the detail in the alert. A reason given by the server
  // fills both; without one the toast says that loading failed and the detail gives the network
  // text, even for a refusal.
  it.each([
    ['the owner list lost', fetchOwnerGroups, unreached(new Error('offline')), '加载授权数据失败', '网络异常，请稍后重试'],
    ['the authorised list refused with a reason', fetchAuthorisedIds, refused(1, '子账号不存在'), '子账号不存在', '子账号不存在'],
    ['the authorised list refused without one', fetchAuthorisedIds, refused(500, ''), '加载授权数据失败', '网络异常，请稍后重试'],
  ] as const)('%s: says the load failed, never an empty list, and "重试" brings the lists', async (_case, call, reply, toastText, detail) => {
    // Fails the next load only, so the retry below gets the good replies set in `beforeEach`.
    vi.mocked(call as typeof fetchOwnerGroups).mockResolvedValueOnce(reply)
    // A different account id makes the open dialog load again.
    await wrapper.setProps({ account: { ...STAFF, id: 10 } })
    await flushPromises()
    expect(toast.error).toHaveBeenCalledWith(toastText)
    const failure = wrapper.get('[role="alert"]')
    expect(failure.text()).toContain('加载授权数据失败')
    expect(failure.text()).toContain(detail)
    expect(wrapper.text()).not.toContain('暂无已授权设备')
    // With no lists loaded there is nothing to choose from, so the authorise button is gone as
    // well.
    expect(wrapper.find('[aria-label="授权"]').exists()).toBe(false)

    await failure.get('button').trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(panel('已授权设备').text()).toContain('游戏（1台）')
  })
})
