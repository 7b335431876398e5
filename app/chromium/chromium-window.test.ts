// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { CdpConnection, CdpObject } from './cdp.ts'
import { ChromiumWindow, pinTitleScript } from './chromium-window.ts'

const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the pinned window title', () => {
  it('holds against the page’s own title, also when pinned before the document has any element', async () => {
    for (const pinnedEarly of [true, false]) {
      const page = document.implementation.createHTMLDocument('')
      const parse = () => {
        // What the parser and then the page's brand do: a head with its own title, then the app's name.
        const html = page.createElement('html')
        html.append(page.createElement('head'), page.createElement('body'))
        page.append(html)
        page.title = 'Voro'
      }
      page.documentElement.remove()
      if (!pinnedEarly) parse()
      try {
        new Function('document', pinTitleScript('控制 - 云手机-01'))(page)
      } catch {
        // thrown into the page, as the host's evaluation leaves it
      }
      if (pinnedEarly) parse()
      await settled()
      page.title = 'Voro'
      await settled()
      expect([pinnedEarly, page.title]).toEqual([pinnedEarly, '控制 - 云手机-01'])
    }
  })
})

describe('a window given its place as it is hidden or fitted', () => {
  /** A browser that answers where the window is (and so whether it is full screen) only when told to. */
  function slowBrowser() {
    const heldReplies: Array<() => void> = []
    const sent: CdpObject[] = []
    const cdp = {
      send: (method: string, params: CdpObject = {}) => {
        if (method === 'Browser.getWindowForTarget') return Promise.resolve({ windowId: 7 })
        if (method === 'Browser.getWindowBounds') {
          return new Promise<CdpObject>((resolve) => heldReplies.push(() => resolve({ bounds: { left: 1820, top: 980, width: 100, height: 100, windowState: 'normal' } })))
        }
        if (method === 'Browser.setWindowBounds') sent.push(params.bounds as CdpObject)
        return Promise.resolve({})
      },
    } as unknown as CdpConnection
    const window = new ChromiumWindow({ cdp, clientOrigin: 'http://127.0.0.1:1', x11: undefined, browserPid: undefined }, { address: '', width: 100, height: 100, title: 'p', background: '#000000' })
    const answerAll = async (count: number) => {
      while (sent.length < count) {
        await settled()
        heldReplies.shift()?.()
      }
    }
    return { window, sent, answerAll }
  }

  it('is minimised only once the place and size asked before have been given, however slowly the browser answers', async () => {
    // Where the window is comes slowly: the step that raced the hiding.
    const { window, sent, answerAll } = slowBrowser()
    // A warm window is given its place before its page is attached; the page, once there, has it hidden until ready.
    const placed = window.setBounds({ x: 688, y: 50, width: 544, height: 980 })
    window.attach({ targetId: 't', sessionId: 's', contexts: new Map(), receivers: new Map() })
    window.hideUntilReady()
    await answerAll(2)
    await placed
    expect(sent).toEqual([{ left: 688, top: 50, width: 544, height: 980 }, { windowState: 'minimized' }])
  })

  it('gives the page\'s fit before a resize asked after it, however slowly the browser tells whether it is full screen', async () => {
    const { window, sent, answerAll } = slowBrowser()
    window.attach({ targetId: 't', sessionId: 's', contexts: new Map(), receivers: new Map() })
    const fitted = window.setSize(540, 960)
    const resized = window.setBounds({ x: 100, y: 60, width: 1100, height: 800 })
    await answerAll(2)
    await Promise.all([fitted, resized])
    expect(sent).toEqual([{ width: 540, height: 960 }, { left: 100, top: 60, width: 1100, height: 800 }])
  })
})
