/*
 * Mounts the shell's dialogs and side bar with the API module and toasts mocked, and checks what
 * reaches the page, the emitted events and the browser. Replies pass through the real converters
 * such as toUpdateState, so the tests cover the path from raw fields to screen. Calls to
 * window.open land in `opened`, and a fake `voroHost` global stands in for the desktop host where
 * a test needs one. Cleanup after each test matters because dialogs render into the shared
 * document body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { nextTick } from 'vue'
import { IMAGES } from '@config'
import { toast } from '@core/toast'
import { fetchCustomerService, fetchUpdate } from './api.ts'
import { checkUpdate } from './dialogs/update-check.ts'
import { toUpdateState } from './dialogs/update-reply.ts'
import { toCustomerService } from './dialogs/customer-service.ts'
import { unreached } from '@core/api'
import { BROWSER_FAILED_MESSAGE, openExternal } from '@core'
import { openAgreement } from './links.ts'
import UpdateDialog from './dialogs/UpdateDialog.vue'
import AboutDialog from './dialogs/AboutDialog.vue'
import CustomerServiceDialog from './dialogs/CustomerServiceDialog.vue'
import SideBar from './layout/SideBar.vue'

// vitest hoists these mocks above the imports, so the components under test receive the stubs too.
vi.mock('./api.ts', () => ({ fetchUpdate: vi.fn(), fetchCustomerService: vi.fn() }))
vi.mock('@core/toast', () => ({ toast: { info: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn(), show: vi.fn() } }))

const reply = <T>(data: T) => ({ ok: true as const, message: '', data })
/**
 * The raw reply goes through toUpdateState, so the dialog sees the same shape as in the running
 * client.
 */
const FORCED = reply(toUpdateState({ versionName: '2.0.0', forcedUpdate: true, downloadUrl: 'https://dl.example/app.exe' }))
const NONE = reply(toUpdateState({ downloadUrl: '' }))

const mounted: VueWrapper[] = []
/**
 * Registers a wrapper for the cleanup below and hands it back, so a mount can be wrapped in place.
 */
const track = <T extends VueWrapper>(wrapper: T): T => (mounted.push(wrapper), wrapper)
/**
 * Searches the whole document, because dialog content is rendered outside the wrapper that mounted
 * it. The text must match exactly after trimming.
 */
const buttons = (text: string) => Array.from(document.querySelectorAll('button')).filter((b) => b.textContent?.trim() === text)
/**
 * The event has to bubble to reach listeners placed further up. A missing element is passed over,
 * so a wrong selector only shows in the assertions that follow.
 */
const click = (el: Element | undefined | null) => el?.dispatchEvent(new MouseEvent('click', { bubbles: true }))

let opened: unknown[][] = []
beforeEach(() => {
  setActivePinia(createPinia())
  opened = []
  // Returns null, as a browser does for a window opened with noopener, and records the arguments
  // for the tests to compare.
  vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => (opened.push(args), null))
})
afterEach(() => {
  // Unmounting comes before the body is emptied, so that Vue can still remove its own nodes from
  // it.
  while (mounted.length) mounted.pop()?.unmount()
  document.body.innerHTML = ''
  vi.clearAllMocks()
})

describe('update dialog', () => {
  it('a forced update has no 取消 and ignores the backdrop and its owner', async () => {
    vi.mocked(fetchUpdate).mockResolvedValue(FORCED)
    // The check runs before the mount. The dialog is given nothing but `visible`, so what it shows
    // comes from the state this call filled.
    expect(await checkUpdate(false)).toEqual({ hasUpdate: true, forcedUpdate: true })
    const wrapper = track(mount(UpdateDialog, { props: { visible: true } }))
    await nextTick()
    expect(document.body.textContent).toContain('此更新为强制更新，请立即更新以继续使用')
    expect(buttons('取消')).toHaveLength(0)
    click(document.querySelector('.ui-modal-backdrop'))
    // The owner asks for the dialog to close, yet it must stay up and emit no change of
    // visibility.
    await wrapper.setProps({ visible: false })
    expect(document.querySelector('.ui-modal')).not.toBeNull()
    expect(wrapper.emitted('update:visible')).toBeUndefined()

    // Going to the download opens the address and tells the owner, but a forced update keeps the
    // dialog open afterwards.
    click(buttons('前往更新')[0])
    expect(opened).toEqual([['https://dl.example/app.exe', '_blank', 'noopener,noreferrer']])
    expect(wrapper.emitted('update')).toEqual([[{ version: '2.0.0', downloadUrl: 'https://dl.example/app.exe', forcedUpdate: true }]])
    expect(document.querySelector('.ui-modal')).not.toBeNull()
  })

  it('a manual check says 已是最新版本 only while the dialog is already up; a failed check gives nothing', async () => {
    vi.mocked(fetchUpdate).mockResolvedValue(NONE)
    // The dialog is up before the check starts, which is the condition for the toast. The side bar
    // test below covers the other case, where the check itself brings the dialog up.
    track(mount(UpdateDialog, { props: { visible: true } }))
    await checkUpdate(true)
    expect(toast.info).toHaveBeenCalledWith('已是最新版本')
    expect(document.body.textContent).toContain('当前已是最新版本')

    vi.mocked(fetchUpdate).mockResolvedValue(unreached(new Error('offline')))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // A backend that was not reached gives null, so callers can tell it from a check that found no
    // update.
    expect(await checkUpdate(true)).toBeNull()
    expect(document.querySelector('.shell-loading')).toBeNull()
  })

  it('a refused check offers no update, even with a download in its data', async () => {
    vi.mocked(fetchUpdate).mockResolvedValue({ ok: false, failure: 'refused', code: 1, message: 'x', detail: undefined })
    // A refusal is still an answer: it gives a result without an update, unlike the null of an
    // unreached backend.
    expect(await checkUpdate(false)).toEqual({ hasUpdate: false, forcedUpdate: false })
  })
})

describe('side bar', () => {
  const mountSideBar = async (path: string) => {
    // One catch-all route that renders nothing lets the side bar sit on any path without loading
    // real pages.
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
    await router.push(path)
    // Attached to the body because the tests look up menu buttons through the document.
    return track(mount(SideBar, { global: { plugins: [router] }, attachTo: document.body }))
  }

  it('检查更新 without an update opens the dialog saying so, with no toast', async () => {
    vi.mocked(fetchUpdate).mockResolvedValue(NONE)
    const wrapper = await mountSideBar('/purchase/order-record')
    // The active entry follows the first path segment, so "/purchase/order-record" marks the
    // "/purchase" entry.
    expect(wrapper.find('.is-active').text()).toBe('购买')
    await wrapper.find('.side-bar__more').trigger('click')
    click(buttons('检查更新')[0])
    await flushPromises()
    expect(document.body.textContent).toContain('当前已是最新版本')
    // Choosing the menu entry has to close the popover it was in.
    expect(wrapper.find('.side-bar__popover').exists()).toBe(false)
    expect(toast.info).not.toHaveBeenCalled()
  })
})

describe('customer-service dialog', () => {
  it('a link reply opens the link at once and closes the dialog', async () => {
    vi.mocked(fetchCustomerService).mockResolvedValue(reply(toCustomerService({ type: 'link', link: 'https://kf.example/chat' })))
    // Mounting with `visible` already true is enough to start the request.
    const wrapper = track(mount(CustomerServiceDialog, { props: { visible: true } }))
    await flushPromises()
    expect(opened).toEqual([['https://kf.example/chat', '_blank', 'noopener,noreferrer']])
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
  })

  it('a failed request shows the network error with 重试, which loads again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The first answer serves the request made on mount and the second the one made by the retry
    // button.
    vi.mocked(fetchCustomerService)
      .mockResolvedValueOnce(unreached(new Error('offline')))
      .mockResolvedValueOnce(reply(toCustomerService({ type: 'image', image: 'https://kf.example/qr.png' })))
    track(mount(CustomerServiceDialog, { props: { visible: true } }))
    await flushPromises()
    expect(document.body.textContent).toContain('网络错误，请稍后重试')
    click(buttons('重试')[0])
    await flushPromises()
    expect(document.querySelector('img[alt="客服二维码"]')?.getAttribute('src')).toBe('https://kf.example/qr.png')
    expect(document.body.textContent).toContain('扫描二维码联系客服')
  })
})

describe('web links', () => {
  afterEach(() => {
    // The bridge is a global, so one left behind would change how later tests open links.
    delete (globalThis as Record<string, unknown>).voroHost
  })

  // The last column says whether the user is offered the address to copy. A host that answers
  // false and one that rejects must end the same way.
  it.each([
    ['the host opened it', async () => true, false],
    ['the host could not start a browser', async () => false, true],
    ['the host failed', async () => Promise.reject(new Error('refused')), true],
  ])('go to the default browser through the host, never to a window of the client: %s', async (_case, answer, offered) => {
    const hostOpen = vi.fn(answer)
    ;(globalThis as Record<string, unknown>).voroHost = { openExternal: hostOpen }
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The result is true even in the rows where the host fails later: it says the address was
    // accepted, not that a browser opened.
    expect(openExternal('https://kf.example/chat?a=1&b=2')).toBe(true)
    await flushPromises()
    expect(hostOpen).toHaveBeenCalledWith('https://kf.example/chat?a=1&b=2')
    expect(opened).toEqual([])
    const address = document.querySelector<HTMLInputElement>('.link-to-copy__address')
    // Without the dialog the lookup gives null and the optional access undefined, so one assertion
    // covers both outcomes.
    expect(address?.value).toBe(offered ? 'https://kf.example/chat?a=1&b=2' : undefined)
    if (offered) expect(document.body.textContent).toContain(BROWSER_FAILED_MESSAGE)
  })

  it('a link the system could not open is copied from its dialog, which then closes', async () => {
    ;(globalThis as Record<string, unknown>).voroHost = { openExternal: async () => false }
    const written: string[] = []
    // Defined as a property because navigator.clipboard has no setter in browsers, so a plain
    // assignment would not replace it.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => void written.push(text) } })
    openExternal('https://kf.example/chat')
    await flushPromises()
    click(buttons('复制链接')[0])
    await flushPromises()
    expect(written).toEqual(['https://kf.example/chat'])
    expect(toast.success).toHaveBeenCalledWith('链接已复制')
    // The dialog leaves through its transition, which runs over the next frames.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    expect(document.querySelector('.ui-modal')).toBeNull()
  })

  it('refuses addresses that are no web pages, with or without the host', () => {
    const hostOpen = vi.fn(async () => true)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The first round has no host and the second has one, so the refusal must come before the
    // choice of how to open an address.
    for (const bridge of [undefined, { openExternal: hostOpen }]) {
      ;(globalThis as Record<string, unknown>).voroHost = bridge
      expect(openExternal('javascript:alert(1)')).toBe(false)
      expect(openExternal('file:///etc/passwd')).toBe(false)
    }
    expect(hostOpen).not.toHaveBeenCalled()
    expect(opened).toEqual([])
  })
})

describe('About dialog', () => {
  it('falls back to the bundled logo when the configured one cannot load, and does not loop on it', async () => {
    track(mount(AboutDialog, { props: { visible: true } }))
    await nextTick()
    // Looked up anew on each call, so the assertions see the element that is in the page after a
    // redraw.
    const logo = () => document.querySelector<HTMLImageElement>('img[alt="软件 Logo"]')!
    expect(logo().getAttribute('src')).toBe(IMAGES.logo)
    logo().dispatchEvent(new Event('error'))
    await nextTick()
    expect(logo().getAttribute('src')).toBe('./icon.png')
    // The fallback fails as well. The source must stay as it is, since setting it again on each
    // error could go on without end.
    logo().dispatchEvent(new Event('error'))
    await nextTick()
    expect(logo().getAttribute('src')).toBe('./icon.png')
  })
})

describe('agreement links of the About dialog', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).voroHost
  })

  it('open the agreement in a window named by its route, so a second click raises it', async () => {
    // Answers as the host does on success, so openAgreement can be awaited to its end.
    const openWindow = vi.fn(async () => ({ success: true as const, windowId: 'w' }))
    ;(globalThis as Record<string, unknown>).voroHost = { openWindow }
    await openAgreement('privacy_policy')
    // The window id equals the address with its query, so the same agreement maps to the same
    // window and another type gets its own.
    expect(openWindow).toHaveBeenCalledWith({
      url: '/agreement?type=privacy_policy', windowId: '/agreement?type=privacy_policy', title: '隐私协议', width: 800, height: 600,
    })
  })
})
