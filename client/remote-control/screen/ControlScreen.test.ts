/*
 * Mounts the control screen behind a real router with its session replaced by a fake, and checks
 * what the screen asks of that session and what it shows. The fake writes its calls into one
 * shared list, in order, while `reportError`, `player` and `figures` let a test act as the
 * connection. Settings reach the screen through localStorage, so they are stored before mounting,
 * or changed later together with a storage event. The setup before each test empties the list and
 * the storage and puts back a group of three devices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import type { ErrorCallback } from '../session/control-session.ts'

/** The screen's view of its session: what it asked for, in order. */
const calls: unknown[][] = []
/**
 * Replaced when the screen hands its callback to the session; tests then call it to play a failing
 * connection.
 */
let reportError: ErrorCallback = () => {}
/** The connection's video as the screen sees it, and the figures its statistics give. */
let player: { readyState: number; requestVideoFrameCallback(callback: () => void): number; addEventListener(): void } | null = null
let figures: unknown = { success: false, message: '' }

// Registering the error callback and asking for statistics leave no entry in the list, so polling
// cannot disturb the exact sequences the tests compare.
vi.mock('../session/control-session.ts', () => ({
  ControlSession: class {
    errorCallback: ErrorCallback | null = null
    onHidModeChange = null
    start(_url: string, _token: string, id: string) { calls.push(['start', id]) }
    async destroy(userExit = false) { calls.push(['destroy', userExit]) }
    setErrorCallback(callback: ErrorCallback) { reportError = callback }
    setMasterControl(flag: boolean) { calls.push(['master', flag]) }
    setInputLocked(locked: boolean) { calls.push(['locked', locked]) }
    sendKeyCode(code: number, action: number) { calls.push(['key', code, action]) }
    send(message: unknown) { calls.push(['send', message]) }
    sendScroll(...args: number[]) { calls.push(['scroll', ...args]) }
    setQuality(quality: string) { calls.push(['quality', quality]) }
    exitHidMode(silent: boolean) { calls.push(['exit-hid', silent]); return false }
    isHidMode() { return false }
    isCurrentlyRecording() { return false }
    getNetworkStats() { return Promise.resolve(figures) }
    /**
     * A getter, so a player assigned after mounting is seen at the screen's next look.
     */
    get player() { return player }
  },
}))

/**
 * vi.mock is hoisted above this import, so the screen loads with the fake session.
 */
const { default: ControlScreen } = await import('./ControlScreen.vue')

const group = [11, 12, 13].map((ID) => ({ ID, name: `P${ID}`, device_key: `VK${ID}`, product_name: '' }))
let router: Router
let wrapper: VueWrapper

/**
 * The route is set before mounting, so the screen finds its device in the query on first render.
 * It is attached to the body because tests look up dialogs and the player through `document`.
 * `screen` lets a test mount a freshly loaded copy of the module.
 */
async function mountAt(deviceId: number, screen = ControlScreen) {
  router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/control', component: screen }] })
  await router.push({ path: '/control', query: { device_id: String(deviceId), device_name: `P${deviceId}`, device_key: `VK${deviceId}`, device_product_name: '' } })
  wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
}

const link = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)

beforeEach(() => {
  localStorage.clear()
  // Emptied in place, because the fake session writes to this same array.
  calls.length = 0
  player = null
  figures = { success: false, message: '' }
  localStorage.setItem('control_group_devices', JSON.stringify(group))
})
afterEach(() => {
  wrapper.unmount()
  // A dialog left in the body would be found by the next test's `document` queries.
  document.body.replaceChildren()
})

describe('control screen', () => {
  it('lifts the loading cover with the first presented frame, not at the poll a second later', async () => {
    const presented: Array<() => void> = []
    figures = {
      success: true,
      network: { bytesReceived: 0 },
      connection: { ping: 0, transportType: 'host' },
      video: { fps: 0 },
    }
    await mountAt(12)
    expect(wrapper.find('[data-test=loading]').exists()).toBe(true)
    // The video comes a moment after the start, its first frame later still.
    player = { readyState: 0, requestVideoFrameCallback: (callback) => presented.push(callback), addEventListener: () => {} }
    // Time for the screen to find the new player, yet far short of the one-second poll.
    await new Promise((resolve) => setTimeout(resolve, 120))
    expect(presented).toHaveLength(1)
    expect(wrapper.find('[data-test=loading]').exists()).toBe(true)
    presented[0]()
    await flushPromises()
    expect(wrapper.find('[data-test=loading]').exists()).toBe(false)
  })

  it('starts one connection and is master when sync is on', async () => {
    localStorage.setItem('sync_operation_active', 'true')
    await mountAt(12)
    // Mastery is decided after the start. Device 12 is in the middle of the group, so both step
    // buttons are enabled.
    expect(calls).toEqual([['start', '12'], ['master', true]])
    expect([link('上一台')?.attributes('disabled'), link('下一台')?.attributes('disabled')]).toEqual([undefined, undefined])
  })

  it('steps to the next device in the same window: the old connection ends as a user exit first; the same address does nothing', async () => {
    // Names a single master device: 11 gets true, and the step to 12 gives false.
    localStorage.setItem('auto_master_control', '11')
    await mountAt(11)
    expect(link('上一台')?.attributes('disabled')).toBeDefined()
    await link('下一台')?.trigger('click')
    await flushPromises()
    // The order matters: the old connection is destroyed, with the user-exit flag, before the new
    // one starts.
    expect(calls).toEqual([['start', '11'], ['master', true], ['destroy', true], ['start', '12'], ['master', false]])
    expect(wrapper.find('.control-header__name').text()).toBe('P12')
    calls.length = 0
    await router.push({ path: '/control', query: { device_id: '12', device_name: 'again' } })
    await flushPromises()
    expect(calls).toEqual([])
  })

  it('adopts the connection started with the route: one start, its player placed, a report from before the screen shown; a start for another phone is ended', async () => {
    // Both modules are imported after the same reset, so they share one fresh early-connection
    // state; the registered mock survives the reset.
    vi.resetModules()
    const early = await import('./early-connection.ts')
    const { default: FreshScreen } = await import('./ControlScreen.vue')
    localStorage.setItem('sync_operation_active', 'true')
    location.hash = '#/control?device_id=12&device_name=P12&device_key=VK12&device_product_name='
    early.connectEarly()
    early.connectEarly()
    // Arrives before the screen is mounted, so it has to be kept until the dialog can show it.
    reportError('连接断开,错误代码: 1001')
    expect(calls).toEqual([['start', '12'], ['master', true]])
    await mountAt(12, FreshScreen)
    expect(calls.filter((c) => c[0] === 'start')).toEqual([['start', '12']])
    expect(document.querySelector('[data-test=player] > div')).not.toBeNull()
    expect(document.querySelector('.ui-modal')?.textContent).toContain('连接断开,错误代码: 1001')
    // The screen has taken over: a start that comes after it would be a second connection.
    early.connectEarly()
    expect(calls.filter((c) => c[0] === 'start')).toHaveLength(1)

    wrapper.unmount()
    // The first half's screen has taken over, after which an early start does nothing; the second
    // half needs modules without that state.
    vi.resetModules()
    calls.length = 0
    const other = await import('./early-connection.ts')
    const { default: OtherScreen } = await import('./ControlScreen.vue')
    location.hash = '#/control?device_id=12&device_name=P12&device_key=VK12&device_product_name='
    other.connectEarly()
    await mountAt(13, OtherScreen)
    // The early start was for 12 but the screen opens on 13, so the early session is destroyed
    // before 13 is started.
    expect(calls.filter((c) => c[0] === 'start' || c[0] === 'destroy')).toEqual([['start', '12'], ['destroy', true], ['start', '13']])
    location.hash = ''
  })

  it('a report without severity offers reconnection for the same device; an important one closes the window', async () => {
    // Counts the call while keeping the window the tests run in open.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {})
    await mountAt(13)
    reportError('连接断开,错误代码: 1001')
    await flushPromises()
    const modal = () => [...document.querySelectorAll('.ui-modal button')] as HTMLButtonElement[]
    expect(document.querySelector('.ui-modal')?.textContent).toContain('连接断开,错误代码: 1001')
    modal().find((b) => b.textContent?.includes('重新连接'))?.click()
    await flushPromises()
    expect(calls.slice(-2)).toEqual([['destroy', true], ['start', '13']])

    reportError('长时间未操作，已断开连接', 'important')
    await flushPromises()
    expect(modal().map((b) => b.textContent?.trim())).toEqual(['确定'])
    modal()[0].click()
    expect(calls.at(-1)).toEqual(['exit-hid', true])
    expect(close).toHaveBeenCalledOnce()
  })

  it('while a lost phone stays offline the dialog keeps "重新连接" and "关闭", says it waits, and tries again on its own', async () => {
    await mountAt(13)
    // Faked after mounting, and just these two functions, so the first connection settles in real
    // time and the waits can be stepped exactly.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const modal = () => document.querySelector('.ui-modal')
    const buttons = () => [...document.querySelectorAll('.ui-modal button')].map((b) => b.textContent?.trim())
    const starts = () => calls.filter((c) => c[0] === 'start').length
    reportError('连接断开,错误代码: 1001')
    await flushPromises()
    expect(modal()?.textContent).toContain('正在等待设备恢复，将自动重新连接')
    await vi.advanceTimersByTimeAsync(1000)
    expect(starts()).toBe(2)
    // The phone is still restarting: the server refuses, which is one more failed try.
    reportError('设备离线，请稍后再试', 'important')
    await flushPromises()
    // An important report otherwise leaves "确定" alone, as in the test above; during the wait for a
    // lost phone it keeps both buttons and the retries.
    expect(buttons()).toEqual(['关闭', '重新连接'])
    expect(modal()?.textContent).toContain('正在等待设备恢复')
    // The first automatic try came after 1 s, the second wait is twice that: still two starts at
    // 1999 ms, the third at 2000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(starts()).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(starts()).toBe(3)
    expect(modal()?.textContent).toContain('正在重新连接…')
    vi.useRealTimers()
  })

  it('a window closed while a reconnection is under way starts no new connection', async () => {
    await mountAt(12)
    reportError('连接断开,错误代码: 1001')
    await flushPromises()
    ;([...document.querySelectorAll('.ui-modal button')] as HTMLButtonElement[]).find((b) => b.textContent?.includes('重新连接'))?.click()
    // Nothing is awaited after the click, so the window goes away with the reconnection still in
    // progress. The one start counted below is that of the mount.
    wrapper.unmount()
    await flushPromises()
    expect(calls.filter((c) => c[0] === 'start')).toHaveLength(1)
    // afterEach unmounts `wrapper`, and the screen is already gone, so an empty component takes
    // its place.
    wrapper = mount({ template: '<div />' })
  })

  it('"音量+" sends press and release on the item only; a swipe is one press', async () => {
    await mountAt(11)
    calls.length = 0
    const volume = wrapper.find('[data-test=tool-volume-up]')
    await volume.trigger('pointerdown', { button: 0 })
    await volume.trigger('pointerup', { button: 0 })
    await volume.trigger('pointerdown', { button: 0 })
    await wrapper.find('[data-test=tool-swipe-up]').trigger('pointerup', { button: 0 })
    await wrapper.find('[data-test=tool-swipe-up]').trigger('pointerdown', { button: 0 })
    // The second press ends over another item, and that pointerup adds no call. The swipe sends
    // its scroll on pointerdown, with no release to follow.
    expect(calls).toEqual([['key', 24, 0], ['key', 24, 1], ['key', 24, 0], ['scroll', 100, 100, 0, -100]])
  })

  it('the quality switch cycles, stores and sends the level', async () => {
    localStorage.setItem('control_quality', 'high')
    await mountAt(11)
    await wrapper.find('[data-test=quality]').trigger('click')
    expect(wrapper.find('[data-test=quality]').text()).toBe('流畅')
    expect([localStorage.getItem('control_quality'), calls.at(-1)]).toEqual(['smooth', ['quality', 'smooth']])
  })

  /** What another window's write looks like here: the value changes, then the storage event arrives. */
  async function writtenElsewhere(key: string, value: string | null) {
    if (value === null) localStorage.removeItem(key)
    else localStorage.setItem(key, value)
    // A browser fires this event only in the other windows of the origin, so a plain setItem here
    // would go unheard; it is dispatched by hand once the value is in place.
    window.dispatchEvent(new StorageEvent('storage', { key, newValue: value }))
    await flushPromises()
  }
  const masterShown = () => wrapper.find('[data-test=master]').attributes('aria-checked')

  it('"同步" turned on or off on the devices screen decides again in an open window, unless its user flipped "主控" since', async () => {
    await mountAt(12)
    await writtenElsewhere('sync_operation_active', 'true')
    expect([masterShown(), calls.at(-1)]).toEqual(['true', ['master', true]])
    await writtenElsewhere('sync_operation_active', null)
    expect([masterShown(), calls.at(-1)]).toEqual(['false', ['master', false]])
    // Names this window's own device, which makes it master even with sync off.
    await writtenElsewhere('auto_master_control', '12')
    expect(masterShown()).toBe('true')

    await wrapper.find('[data-test=master]').trigger('click')
    expect(masterShown()).toBe('false')
    // After the click the user's choice holds: sync goes on and the window stays as it was set.
    await writtenElsewhere('sync_operation_active', 'true')
    expect([masterShown(), calls.at(-1)]).toEqual(['false', ['master', false]])
    // A step to another phone decides afresh, and from then the switches lead again.
    await link('下一台')?.trigger('click')
    await flushPromises()
    expect(masterShown()).toBe('true')
    await writtenElsewhere('sync_operation_active', null)
    // `auto_master_control` still holds 12, but the window now shows 13, so with sync off nothing
    // makes it master.
    expect(masterShown()).toBe('false')
  })

  it('the client locked elsewhere covers the window and keeps its input home; unlocking uncovers it', async () => {
    await mountAt(11)
    calls.length = 0
    await writtenElsewhere('idle_lock_locked', '1')
    expect(wrapper.find('[data-test=lock-cover]').text()).toBe('已锁定，请在主窗口输入动态码解锁')
    await wrapper.find('[data-test=tool-volume-up]').trigger('pointerdown', { button: 0 })
    await wrapper.find('[data-test=quality]').trigger('click')
    await wrapper.find('[data-test=master]').trigger('click')
    await link('下一台')?.trigger('click')
    await flushPromises()
    // Four actions under the cover (volume, quality, master, next device) add nothing after the
    // lock itself.
    expect(calls).toEqual([['locked', true]])
    await writtenElsewhere('idle_lock_locked', null)
    expect(wrapper.find('[data-test=lock-cover]').exists()).toBe(false)
    await wrapper.find('[data-test=tool-volume-up]').trigger('pointerdown', { button: 0 })
    expect(calls).toEqual([['locked', true], ['locked', false], ['key', 24, 0]])
  })

  it('a window opened while the client is locked is covered from the start', async () => {
    localStorage.setItem('idle_lock_locked', '1')
    await mountAt(11)
    expect(wrapper.find('[data-test=lock-cover]').exists()).toBe(true)
    // Looked for anywhere in the list, since mounting makes other calls as well.
    expect(calls).toContainEqual(['locked', true])
  })
})
