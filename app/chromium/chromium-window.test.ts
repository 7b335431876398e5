// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { pinTitleScript } from './chromium-window.ts'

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
