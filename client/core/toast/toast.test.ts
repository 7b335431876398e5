/*
 * Checks how toasts stack, time out and make room for open dialogs. The first group drives a new
 * service per test on fake timers and reads positions from the inline `top` of the rendered
 * elements. The second leaves the service out and watches the style variable that
 * `keepToastsOffDialog` sets on the root element, using dialogs with made-up rectangles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createToastService, type ToastService } from './toast.ts'
import { keepToastsOffDialog } from './toast-space.ts'

/**
 * Includes toasts that are on their way out, unlike `tops`.
 */
function shownToasts(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.ui-toast'))
}

/**
 * Defines an own property on the element, which hides the inherited read-only `offsetHeight`.
 */
function stubHeight(el: HTMLElement, height: number) {
  Object.defineProperty(el, 'offsetHeight', { configurable: true, get: () => height })
}

function tops(): string[] {
  return shownToasts()
    .filter((el) => !el.classList.contains('is-leaving'))
    .map((el) => el.style.top)
}

describe('toast', () => {
  let service: ToastService

  beforeEach(() => {
    vi.useFakeTimers()
    service = createToastService()
  })

  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('stacks toasts below each other by their rendered heights', () => {
    service.success('删除成功', 1000)
    service.error('失败', 2000)
    service.info('提示', 3000)
    const [first, second, third] = shownToasts()
    // Before any timer runs, all three share the first position; stacking follows once heights can
    // be read.
    expect(tops()).toEqual(['16px', '16px', '16px'])
    stubHeight(first, 40)
    stubHeight(second, 60)
    stubHeight(third, 44)

    vi.advanceTimersByTime(0)
    // Each top is the previous top plus that toast's height plus a gap of 16: 16, 72, 148.
    expect(tops()).toEqual(['16px', `${16 + 40 + 16}px`, `${16 + 40 + 16 + 60 + 16}px`])

    vi.advanceTimersByTime(1000)
    expect(first.classList.contains('is-leaving')).toBe(true)
    // A leaving toast gives up its place at once, so the third moves to 16 + 60 + 16 = 92, while
    // its element stays for another 300 ms.
    expect(tops()).toEqual(['16px', `${16 + 60 + 16}px`])
    expect(first.isConnected).toBe(true)

    vi.advanceTimersByTime(300)
    expect(first.isConnected).toBe(false)
    expect(document.body.children).toHaveLength(2)
  })

  it('assumes a height of 48 for a toast that has no height yet', () => {
    service.info('一')
    service.info('二')
    vi.advanceTimersByTime(0)
    expect(tops()).toEqual(['16px', `${16 + 48 + 16}px`])
  })

  // The unknown type `notice` borrows the info icon but gets no type class.
  it.each([
    ['success', 'lucide-circle-check'],
    ['error', 'lucide-circle-x'],
    ['warning', 'lucide-circle-alert'],
    ['info', 'lucide-info'],
    ['notice', 'lucide-info'],
  ])('type %s shows the %s icon', (type, iconClass) => {
    service.show('消息', type)
    const [el] = shownToasts()
    expect(el.querySelector('svg')?.classList.contains(iconClass)).toBe(true)
    expect(el.classList.contains(`ui-toast--${type}`)).toBe(type !== 'notice')
    expect(el.textContent).toContain('消息')
  })

  it('closes after 3000 ms by default and keeps a toast of duration 0', () => {
    service.warning('请输入账号和密码')
    service.show('一直显示', 'info', 0)
    vi.advanceTimersByTime(2999)
    expect(tops()).toHaveLength(2)
    // One millisecond completes the 3000, and 300 more cover the leaving phase, after which the
    // element is gone.
    vi.advanceTimersByTime(1 + 300)
    expect(shownToasts().map((el) => el.textContent?.trim())).toEqual(['一直显示'])
    vi.advanceTimersByTime(60 * 60 * 1000)
    expect(tops()).toEqual(['16px'])
  })

  it('numbers toasts from 1 upwards', () => {
    service.info('a')
    service.info('b')
    // Numbering starts again at 1 because each test creates its own service.
    expect(shownToasts().map((el) => el.dataset.toastId)).toEqual(['1', '2'])
  })
})

describe('toasts and open dialogs', () => {
  const root = document.documentElement
  const dialogAt = (top: number, headerBottom: number) => {
    const dialog = document.body.appendChild(document.createElement('div'))
    const header = dialog.appendChild(document.createElement('header'))
    dialog.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: top, width: 400, height: 300 })
    // The height is derived so that the rectangle's bottom equals `headerBottom`.
    header.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: top, width: 400, height: headerBottom - top })
    return [dialog, header] as const
  }
  const offset = () => root.style.getPropertyValue('--ui-toast-dialog-top')

  beforeEach(() => root.style.setProperty('--ui-toast-top', '38px'))
  afterEach(() => {
    root.style.removeProperty('--ui-toast-top')
    document.body.innerHTML = ''
  })

  // A toast needs 38 + 16 + 48 + 8 = 110 px above the dialog. A top of 114 leaves room; 80 does
  // not, so the header's bottom of 133.2 is rounded up to 134.
  it.each([
    ['room for a toast above the dialog keeps it at the window reserve', 114, 167.5, '38px'],
    ['a dialog near the top moves toasts below its header row', 80, 133.2, '134px'],
  ])('%s', (_case, top, headerBottom, expected) => {
    const release = keepToastsOffDialog(...dialogAt(top, headerBottom))
    expect(offset()).toBe(expected)
    // The list of open dialogs is shared by the whole module, so an entry not released would
    // affect later tests.
    release()
    expect(offset()).toBe('')
  })

  it('follows the dialog on top and falls back to the one below when it closes', () => {
    const releaseLower = keepToastsOffDialog(...dialogAt(114, 168))
    const releaseUpper = keepToastsOffDialog(...dialogAt(40, 90))
    expect(offset()).toBe('90px')
    // Releasing measures again for the dialog now on top, whose 114 px leave room above it.
    releaseUpper()
    expect(offset()).toBe('38px')
    releaseLower()
    expect(offset()).toBe('')
  })
})
