import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { DeviceRecord } from '../types.ts'
import { toCommandResults, toQuickCommands } from './commands.ts'
import { toTransferReply } from './transfer.ts'
import { accepted, refused, unreached } from '@core/api'

const api = vi.hoisted(() => ({
  executeCustomCommand: vi.fn(),
  fetchCommandList: vi.fn(),
  executeCommand: vi.fn(),
  fetchTwoFactorStatus: vi.fn(),
  transferDevices: vi.fn(),
  fetchInstalledApps: vi.fn(),
  batchAppAction: vi.fn(),
  fetchFilePage: vi.fn(),
}))
vi.mock('./api.ts', async (original) => ({ ...(await original<typeof import('./api.ts')>()), ...api }))

const { default: CustomCommandModal } = await import('./CustomCommandModal.vue')
const { default: DeviceOperations } = await import('./DeviceOperations.vue')
const { useDeviceOperations } = await import('./coordinator.ts')

/** The operations over a grid that records what they ask of it, drawn as the grid draws them. */
function mountOperations(selection: number[], contextMenu: { x: number; y: number; device: DeviceRecord } | null, global = {}) {
  const asked = { selection: [] as number[][], opened: [] as DeviceRecord[], menuClosed: 0 }
  let operations: ReturnType<typeof useDeviceOperations> | undefined
  const Grid = defineComponent({
    setup() {
      const ops = useDeviceOperations({
        devices: () => phones,
        selection: () => selection,
        contextMenu: () => contextMenu,
        setSelection: (next) => void asked.selection.push(next),
        closeContextMenu: () => void (asked.menuClosed += 1),
        openDevice: (device) => void asked.opened.push(device),
        refresh: () => undefined,
      })
      operations = ops
      return () => h(DeviceOperations, { operations: ops })
    },
  })
  const wrapper = mount(Grid, { attachTo: document.body, global })
  if (!operations) throw new Error('no operations')
  return { wrapper, asked, operations, unmount: () => wrapper.unmount() }
}
const { default: ConfirmDialog } = await import('./ConfirmDialog.vue')
const { default: TextDistributeModal } = await import('./TextDistributeModal.vue')
const { default: BatchRenameModal } = await import('./BatchRenameModal.vue')
const { default: AppSelectModal } = await import('./AppSelectModal.vue')
const { default: QuickCommandDropdown } = await import('./QuickCommandDropdown.vue')
const { default: AppInstallModal } = await import('./AppInstallModal.vue')

const device = (ID: number, command_ids: number[] = [1]): DeviceRecord => ({ ID, name: `云手机-${ID}`, device_key: `VM${ID}`, end_time: '', command_ids })
const phones = [device(1), device(2), device(3)]

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
})
afterEach(() => {
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

const rowStates = () => [...document.querySelectorAll('.custom-command__state')].map((e) => e.textContent?.trim())
const footerButton = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.ui-modal__footer button')].find((b) => b.textContent?.trim().startsWith(text))

describe('custom command dialog', () => {
  async function runWith(reply: () => Promise<unknown>, typed = 'adb shell ls') {
    let settle: () => void = () => undefined
    api.executeCustomCommand.mockImplementation(() => new Promise((resolve, reject) => (settle = () => reply().then(resolve, reject))))
    const wrapper = mount(CustomCommandModal, { props: { modelValue: true, devices: phones }, attachTo: document.body })
    await nextTick()
    const input = document.querySelector<HTMLInputElement>('.custom-command__input input')
    if (!input) throw new Error('no input')
    expect(input.value).toBe('adb shell ')
    input.value = typed
    input.dispatchEvent(new Event('input'))
    footerButton('执行')?.click()
    await nextTick()
    return { wrapper, input, settle }
  }

  it('locks while running and fills every row from its own result', async () => {
    const { wrapper, input, settle } = await runWith(async () => accepted(toCommandResults({ 2: { success: false, message: '设备离线' } })))
    expect(api.executeCustomCommand).toHaveBeenCalledWith([1, 2, 3], 'ls')
    expect(input.disabled).toBe(true)
    expect(footerButton('执行中...')?.disabled).toBe(true)
    expect(footerButton('取消')?.disabled).toBe(true)
    expect(rowStates()).toEqual(['执行中', '执行中', '执行中'])
    settle()
    await flushPromises()
    expect(rowStates()).toEqual(['执行成功', '设备离线', '执行成功'])
    expect(input.disabled).toBe(false)
    expect(document.querySelector('.custom-command__counters')?.textContent).toMatch(/成功: 2\s*失败: 1/)
    footerButton('重置')?.click()
    await nextTick()
    expect(rowStates()).toEqual(['等待', '等待', '等待'])
    wrapper.unmount()
  })

  it.each([
    ['a refusal', async () => refused(1, '余额不足'), '余额不足'],
    ['a refusal without a message', async () => refused(1, ''), '执行失败'],
    ['a failed request', async () => unreached(new Error('Network Error')), '网络错误'],
  ])('marks every row failed after %s', async (_case, reply, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { wrapper, settle } = await runWith(reply)
    settle()
    await flushPromises()
    expect(rowStates()).toEqual([message, message, message])
    wrapper.unmount()
  })

  it('sends nothing for a command that is only the prefix, and remembers what was typed', async () => {
    const empty = await runWith(async () => accepted(null), 'ADB SHELL  ')
    expect(api.executeCustomCommand).not.toHaveBeenCalled()
    expect(localStorage.getItem('custom_command_history')).toBeNull()
    empty.wrapper.unmount()
    const typed = await runWith(async () => accepted(null), '  adb shellpwd ')
    expect(api.executeCustomCommand).toHaveBeenCalledWith([1, 2, 3], 'pwd')
    expect(localStorage.getItem('custom_command_history')).toBe('["  adb shellpwd "]')
    typed.settle()
    await flushPromises()
    typed.wrapper.unmount()
  })
})

describe('context menu rules', () => {
  const mountHub = (selection: number[]) => {
    api.fetchCommandList.mockResolvedValue(accepted(toQuickCommands([{ id: 1, name: '重新启动' }])))
    return mountOperations(selection, { x: 0, y: 0, device: phones[1] }, { stubs: { TransferDeviceModal: true } })
  }
  const item = (label: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.device-context-menu button')].find((b) => b.textContent?.trim() === label)

  it.each([
    ['an unselected phone becomes the only selected one', [1, 3], [[2]]],
    ['a selected phone keeps the selection', [1, 2], []],
  ])('控制设备 on %s', async (_case, selection, asked) => {
    const hub = mountHub(selection)
    await flushPromises()
    item('控制设备')?.click()
    expect(hub.asked.selection).toEqual(asked)
    expect(hub.asked.opened).toEqual([phones[1]])
    expect(hub.asked.menuClosed).toBeGreaterThan(0)
    hub.unmount()
  })

  it('toggles the phone with 选择设备 and leaves the menu open', async () => {
    const hub = mountHub([1])
    await flushPromises()
    item('选择设备')?.click()
    expect(hub.asked.selection).toEqual([[1, 2]])
    expect(hub.asked.menuClosed).toBe(0)
    hub.unmount()
  })

  it('restarts a phone only after the confirmation, and only when it supports the command', async () => {
    api.executeCommand.mockResolvedValue(accepted(null))
    const hub = mountHub([2])
    await flushPromises()
    item('重启设备')?.click()
    await nextTick()
    expect(document.querySelector('.ops-confirm')?.textContent).toBe('确定要重启设备 "云手机-2" 吗？')
    expect(api.executeCommand).not.toHaveBeenCalled()
    footerButton('确定')?.click()
    await flushPromises()
    expect(api.executeCommand).toHaveBeenCalledWith(1, [2])
    hub.unmount()
  })

  it('asks for a command list that failed to load again before a restart, rather than calling the phone unsupported', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    api.executeCommand.mockResolvedValue(accepted(null))
    api.fetchCommandList.mockResolvedValueOnce(unreached(new Error('Network Error')))
    const hub = mountHub([2])
    await flushPromises()
    item('重启设备')?.click()
    await nextTick()
    footerButton('确定')?.click()
    await flushPromises()
    expect(api.fetchCommandList).toHaveBeenCalledTimes(2)
    expect(api.executeCommand).toHaveBeenCalledWith(1, [2])
    hub.unmount()
  })
})

describe('keyboard habits of the dialogs', () => {
  const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }))

  it.each([
    ['a restart', false, '确定'],
    ['a wipe', true, '取消'],
  ])('the confirmation of %s opens with the focus on the button Enter should press, and Escape closes it unless busy', async (_case, danger, focused) => {
    const wrapper = mount(ConfirmDialog, { props: { modelValue: true, title: 't', text: 'x', danger }, attachTo: document.body })
    await flushPromises()
    expect(document.activeElement?.textContent?.trim()).toBe(focused)
    await wrapper.setProps({ busy: true })
    escape()
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    await wrapper.setProps({ busy: false })
    escape()
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
    wrapper.unmount()
  })

  it('Escape in the custom command dialog closes the history list first, then the dialog', async () => {
    localStorage.setItem('custom_command_history', '["ls"]')
    const wrapper = mount(CustomCommandModal, { props: { modelValue: true, devices: phones }, attachTo: document.body })
    await flushPromises()
    expect(document.activeElement).toBe(document.querySelector('.custom-command__input input'))
    document.querySelector('.custom-command__input')?.dispatchEvent(new FocusEvent('focusin'))
    await nextTick()
    expect(document.querySelector('.custom-command__history')).not.toBeNull()
    escape()
    await nextTick()
    expect(document.querySelector('.custom-command__history')).toBeNull()
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    escape()
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
    wrapper.unmount()
  })

  it('the text distribution dialog takes the focus in its text and ignores Escape while minimised', async () => {
    const wrapper = mount(TextDistributeModal, { props: { modelValue: true, devices: phones }, attachTo: document.body })
    await flushPromises()
    expect(document.activeElement?.tagName).toBe('TEXTAREA')
    document.querySelector<HTMLButtonElement>('button[title="最小化"]')?.click()
    await flushPromises()
    escape()
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    document.querySelector<HTMLButtonElement>('button[title="还原"]')?.click()
    await flushPromises()
    escape()
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
    wrapper.unmount()
  })

  it('the rename preview follows the start number as it is typed', async () => {
    const wrapper = mount(BatchRenameModal, { props: { modelValue: true, devices: phones }, attachTo: document.body })
    await flushPromises()
    const prefix = document.activeElement as HTMLInputElement
    prefix.value = '设备'
    prefix.dispatchEvent(new Event('input'))
    const start = document.querySelector<HTMLInputElement>('.rename__number')
    if (!start) throw new Error('no start field')
    start.value = '9'
    start.dispatchEvent(new Event('input'))
    await nextTick()
    expect([...document.querySelectorAll('.rename__new')].map((e) => e.textContent)).toEqual(['设备09', '设备10', '设备11'])
    wrapper.unmount()
  })
})

describe('transfer', () => {
  it('puts the focus back into the code field when the code is refused', async () => {
    api.fetchCommandList.mockResolvedValue(accepted([]))
    api.fetchTwoFactorStatus.mockResolvedValue(accepted({ enabled: true }))
    api.transferDevices.mockResolvedValue(refused(1, '二步验证码错误', toTransferReply(null)))
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
    const hub = mountOperations([1, 2], null, { plugins: [router] })
    hub.operations.openTransfer()
    await flushPromises()
    const field = (placeholder: string) => document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
    const account = field('请输入对方手机号/用户名')
    const code = field('请输入验证器中的 6 位动态码')
    if (!account || !code) throw new Error('no transfer form')
    account.value = 'secure'
    account.dispatchEvent(new Event('input'))
    code.value = '123456'
    code.dispatchEvent(new Event('input'))
    account.focus()
    footerButton('确认转移')?.click()
    await flushPromises()
    expect(api.transferDevices).toHaveBeenCalledWith({ device_ids: [1, 2], username: 'secure', otp: '123456', restore_factory: true })
    expect(code.disabled).toBe(false)
    expect(document.activeElement).toBe(code)
    hub.unmount()
  })
})

describe('app dialog', () => {
  it('says an app list that did not come failed, with "重试", never "暂无应用数据"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    api.fetchInstalledApps.mockResolvedValueOnce(unreached(new Error('offline')))
    api.fetchInstalledApps.mockResolvedValueOnce(accepted([{ appName: '微信', packageName: 'com.tencent.mm' }]))
    const wrapper = mount(AppSelectModal, { props: { modelValue: true, deviceIds: [1], action: 'start_app', title: '批量启动应用' }, attachTo: document.body })
    await flushPromises()
    const alert = document.querySelector<HTMLElement>('.ui-modal [role="alert"]')
    expect(alert?.textContent).toContain('应用列表加载失败')
    expect(document.querySelector('.ui-modal')?.textContent).not.toContain('暂无应用数据')
    alert?.querySelector('button')?.click()
    await flushPromises()
    expect(document.querySelector('.apps__row[data-package="com.tencent.mm"]')).not.toBeNull()
    wrapper.unmount()
  })

  it('closes from its ×, which does nothing while an action runs', async () => {
    api.fetchInstalledApps.mockResolvedValue(accepted([{ appName: '微信', packageName: 'com.tencent.mm' }]))
    let settle: () => void = () => undefined
    api.batchAppAction.mockImplementation(() => new Promise((resolve) => (settle = () => resolve(refused(1, '设备离线')))))
    const wrapper = mount(AppSelectModal, { props: { modelValue: true, deviceIds: [1], action: 'uninstall_app', title: '批量卸载应用' }, attachTo: document.body })
    await flushPromises()
    const closeButton = () => document.querySelector<HTMLButtonElement>('.ui-modal [aria-label="关闭"]')
    document.querySelector<HTMLElement>('.apps__row[data-package="com.tencent.mm"]')?.click()
    await nextTick()
    footerButton('卸载')?.click()
    await nextTick()
    expect(api.batchAppAction).toHaveBeenCalled()
    closeButton()?.click()
    await nextTick()
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    settle()
    await flushPromises()
    closeButton()?.click()
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
    wrapper.unmount()
  })
})

describe('quick command menu', () => {
  it.each([
    [{ loading: false, failed: true, commands: [] }, ['快捷指令加载失败', '重试', '自定义命令']],
    [{ loading: false, failed: false, commands: [] }, ['暂无快捷指令', '自定义命令']],
    [{ loading: true, failed: true, commands: [] }, ['加载中...', '自定义命令']],
  ])('%j reads %j', async (props, texts) => {
    const wrapper = mount(QuickCommandDropdown, { props: { x: 0, y: 0, ...props }, attachTo: document.body })
    expect(wrapper.findAll('.ops-menu__note, .ops-menu__item').map((e) => e.text().trim())).toEqual(texts)
    await wrapper.findAll('.ops-menu__item').find((e) => e.text() === '重试')?.trigger('click')
    expect(wrapper.emitted('retry')).toEqual(props.failed && !props.loading ? [[]] : undefined)
    wrapper.unmount()
  })
})

describe('file push dialog', () => {
  it('says a file page that did not come failed, with "重试", never an empty cloud disk', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    api.fetchFilePage.mockResolvedValueOnce(refused(1, '文件服务维护中'))
    api.fetchFilePage.mockResolvedValueOnce(accepted({ files: [], total: 0 }))
    const wrapper = mount(AppInstallModal, { props: { modelValue: true, phoneCount: 2 }, attachTo: document.body })
    await flushPromises()
    const alert = document.querySelector<HTMLElement>('[role="alert"]')
    expect(alert?.textContent).toContain('文件列表加载失败')
    expect(alert?.textContent).toContain('文件服务维护中')
    expect(document.body.textContent).not.toContain('请前往云盘上传文件')
    alert?.querySelector('button')?.click()
    await flushPromises()
    expect(document.querySelector('[role="alert"]')).toBeNull()
    expect(document.body.textContent).toContain('请前往云盘上传文件')
    wrapper.unmount()
  })
})
