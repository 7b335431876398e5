/*
 * Mounts a title bar and the resize grips against a fake host on `voroHost`, sends them pointer
 * and mouse events, and checks which host calls follow. `window-frame.ts` keeps the frame and
 * whether it was asked for at module level, so both set-up helpers reset the modules, put the host
 * in place and only then import. They flush promises before returning, because the host's answer
 * comes asynchronously and the frame counts as native until then.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import type { WindowFrame } from '@protocol'

interface FakeBridge {
  windowFrame: () => Promise<WindowFrame>
  startWindowDrag: ReturnType<typeof vi.fn>
  dragWindow: ReturnType<typeof vi.fn>
  maximize: ReturnType<typeof vi.fn>
}

/** A title bar with a button in it, in a page whose host reports the given frame; the module is fresh each time. */
async function titleBar(frame: WindowFrame, maximize: boolean) {
  // Without the reset, `asked` would still be true from an earlier test and this host's frame
  // would never be read.
  vi.resetModules()
  const bridge: FakeBridge = { windowFrame: async () => frame, startWindowDrag: vi.fn(), dragWindow: vi.fn(), maximize: vi.fn() }
  ;(globalThis as Record<string, unknown>).voroHost = bridge
  // Imported after `voroHost` is set, since the module calls `windowBridge()` while loading to
  // choose its first frame value.
  const { vWindowDrag, useWindowFrame } = await import('./window-frame.ts')
  const Bar = defineComponent(() => () => withDirectives(h('header', { class: 'bar' }, [h('button', { class: 'inside' }, 'x')]), [[vWindowDrag, { maximize }]]))
  const wrapper = mount(Bar, { attachTo: document.body })
  await flushPromises()
  // The directive has already asked the host on mounting, so this call only returns the shared ref
  // with the answer in it.
  return { wrapper, bridge, frame: useWindowFrame() }
}

/**
 * Defaults describe a plain primary press, which passes the checks in `down`; `extra` comes last
 * so a case can override one of them. Screen coordinates are set because the travel is computed
 * from them.
 */
const pointer = (type: string, x: number, y: number, extra: PointerEventInit = {}) =>
  new PointerEvent(type, { bubbles: true, button: 0, isPrimary: true, pointerId: 1, screenX: x, screenY: y, detail: 1, ...extra })
/**
 * Requested after the directive's own frame callback, so the waiting `dragWindow` call has been
 * made once this resolves.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve))

afterEach(() => {
  delete (globalThis as Record<string, unknown>).voroHost
  document.body.innerHTML = ''
})

describe('title bars of frameless windows', () => {
  it('moves the window by the pointer\'s travel from the press, one move a frame, and the last one on release', async () => {
    const { wrapper, bridge, frame } = await titleBar('frameless', false)
    expect(frame.value).toBe('frameless')
    const bar = wrapper.get('.bar').element
    bar.dispatchEvent(pointer('pointerdown', 500, 300))
    expect(bridge.startWindowDrag).toHaveBeenCalledTimes(1)
    // Both moves fall into one frame request, which reads the travel when it runs: 530 - 500 and
    // 310 - 300 give the single call [30, 10].
    bar.dispatchEvent(pointer('pointermove', 510, 302))
    bar.dispatchEvent(pointer('pointermove', 530, 310))
    await nextFrame()
    expect(bridge.dragWindow.mock.calls).toEqual([[30, 10]])
    // Travel is counted from the press, not from the last move: 540 - 500 and 290 - 300 give [40,
    // -10].
    bar.dispatchEvent(pointer('pointerup', 540, 290))
    expect(bridge.dragWindow.mock.calls.at(-1)).toEqual([40, -10])
    // The release cleared the drag state, so this move must add no third step.
    bar.dispatchEvent(pointer('pointermove', 600, 400))
    await nextFrame()
    expect(bridge.dragWindow).toHaveBeenCalledTimes(2)
  })

  // Each case is turned away by a different condition in `down`: the target inside a button, the
  // button number, the click count and the frame.
  it.each([
    ['a press on a button inside', 'frameless', '.inside', {}],
    ['a right press', 'frameless', '.bar', { button: 2 }],
    ['the second press of a double click', 'frameless', '.bar', { detail: 2 }],
    ['a window the window manager frames', 'native', '.bar', {}],
  ] as const)('starts no drag for %s', async (_case, frame, target, extra) => {
    const { wrapper, bridge } = await titleBar(frame, true)
    wrapper.get(target).element.dispatchEvent(pointer('pointerdown', 10, 10, extra))
    // With no drag begun, the move has no start point to measure from and must be ignored too.
    wrapper.get(target).element.dispatchEvent(pointer('pointermove', 50, 50, extra))
    await nextFrame()
    expect(bridge.startWindowDrag).not.toHaveBeenCalled()
    expect(bridge.dragWindow).not.toHaveBeenCalled()
  })

  // The last column is the expected number of `maximize` calls; the other rows each change one
  // thing from the first, and that alone must bring it to 0.
  it.each([
    ['frameless', true, '.bar', 1],
    ['frameless', false, '.bar', 0],
    ['frameless', true, '.inside', 0],
    ['native', true, '.bar', 0],
  ] as const)('a double click in a %s window with maximize %s on %s maximises %i times', async (frame, maximize, target, times) => {
    const { wrapper, bridge } = await titleBar(frame, maximize)
    wrapper.get(target).element.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))
    expect(bridge.maximize).toHaveBeenCalledTimes(times)
  })
})

describe('resize grips of frameless windows', () => {
  async function grips(frame: WindowFrame) {
    vi.resetModules()
    // A window smaller than the screen's work area.
    Object.defineProperty(window.screen, 'availWidth', { configurable: true, value: 1920 })
    Object.defineProperty(window.screen, 'availHeight', { configurable: true, value: 1040 })
    // Inner and outer size both start at 800 by 600, well inside the 1920 by 1040 work area. The
    // properties stay configurable so a later step can redefine them.
    for (const side of ['inner', 'outer']) {
      Object.defineProperty(window, `${side}Width`, { configurable: true, value: 800 })
      Object.defineProperty(window, `${side}Height`, { configurable: true, value: 600 })
    }
    // Resizing sends its travel through the same `dragWindow` as moving does; only the starting
    // call differs, and it names the edge.
    const bridge = { windowFrame: async () => frame, startWindowResize: vi.fn(), dragWindow: vi.fn() }
    ;(globalThis as Record<string, unknown>).voroHost = bridge
    const { default: WindowResizeGrips } = await import('./WindowResizeGrips.vue')
    const wrapper = mount(WindowResizeGrips, { attachTo: document.body })
    await flushPromises()
    return { wrapper, bridge }
  }

  it('pull the window\'s edge or corner they sit on by the pointer\'s travel', async () => {
    const { wrapper, bridge } = await grips('frameless')
    expect(wrapper.findAll('[data-resize-edge]').map((grip) => grip.attributes('data-resize-edge'))).toEqual(['n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw'])
    const corner = wrapper.get('[data-resize-edge="se"]').element
    corner.dispatchEvent(pointer('pointerdown', 800, 900))
    corner.dispatchEvent(pointer('pointermove', 850, 960))
    await nextFrame()
    corner.dispatchEvent(pointer('pointerup', 870, 990))
    // The edge is named once, at the press. The steps after it carry the whole travel from 800,
    // 900: first [50, 60], then [70, 90] on release.
    expect(bridge.startWindowResize.mock.calls).toEqual([['se']])
    expect(bridge.dragWindow.mock.calls).toEqual([[50, 60], [70, 90]])
  })

  it('are not there where the window manager draws the frame, nor while the window fills the screen', async () => {
    const { wrapper } = await grips('native')
    expect(wrapper.findAll('[data-resize-edge]')).toHaveLength(0)
    // A second mount with its own fresh module; `findAll` searches within its own wrapper, so the
    // native one does not affect the count.
    const framelessWindow = await grips('frameless')
    expect(framelessWindow.wrapper.findAll('[data-resize-edge]')).toHaveLength(8)
    // At a resize event the viewport has its new size; the outer size may still be the old one.
    const sized = (width: number, height: number) => {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: height })
      window.dispatchEvent(new Event('resize'))
    }
    // Exactly the size of the work area, which already counts as filling the screen.
    sized(1920, 1040)
    await flushPromises()
    expect(framelessWindow.wrapper.findAll('[data-resize-edge]')).toHaveLength(0)
    // 100 pixels narrower at full height: one side short of the work area is enough to bring the
    // grips back.
    sized(1820, 1040)
    await flushPromises()
    expect(framelessWindow.wrapper.findAll('[data-resize-edge]')).toHaveLength(8)
  })
})
