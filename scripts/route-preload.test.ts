import { describe, expect, it } from 'vitest'
import { chunkFiles, routePreloadScript } from './route-preload.ts'

const chunk = (fileName: string, imports: string[], css: string[] = [], extra: Record<string, unknown> = {}) =>
  [fileName, { type: 'chunk', fileName, imports, viteMetadata: { importedCss: new Set(css) }, ...extra }] as const

describe('preloading a route\'s chunks', () => {
  // `icons.js` is reachable both directly and through `session.js`, to show that it is listed
  // once.
  const bundle = Object.fromEntries([
    chunk('assets/index.js', ['assets/runtime.js'], ['assets/index.css'], { isEntry: true, facadeModuleId: '/x/client/main.ts' }),
    chunk('assets/runtime.js', []),
    chunk('assets/Control.js', ['assets/index.js', 'assets/session.js', 'assets/icons.js'], ['assets/Control.css'], { facadeModuleId: '/x/client/remote-control/screen/ControlScreen.vue' }),
    chunk('assets/session.js', ['assets/icons.js', 'assets/runtime.js']),
    chunk('assets/icons.js', [], ['assets/icons.css']),
    chunk('assets/Devices.js', ['assets/index.js', 'assets/icons.js'], ['assets/Devices.css'], { facadeModuleId: '/x/client/devices/DevicesScreen.vue' }),
    ['assets/logo.png', { type: 'asset', fileName: 'assets/logo.png' }],
  ])

  it('takes the module\'s chunk and every chunk it imports, once each, with their styles, but not the entry\'s', () => {
    // Scripts come in depth-first order: `Control.js`, then `session.js` with its `icons.js` and
    // `runtime.js`. The walk stops at the entry, so `index.css` is absent.
    expect(chunkFiles(bundle, '/client/remote-control/screen/ControlScreen.vue')).toEqual([
      { href: './assets/Control.js', as: 'script' },
      { href: './assets/session.js', as: 'script' },
      { href: './assets/icons.js', as: 'script' },
      { href: './assets/runtime.js', as: 'script' },
      { href: './assets/Control.css', as: 'style' },
      { href: './assets/icons.css', as: 'style' },
    ])
    expect(chunkFiles(bundle, '/client/NoSuchScreen.vue')).toEqual([])
  })

  // After `/control` the pattern accepts only `?` or the end, which rules out `#/controls`; the
  // login address fails at its start.
  it.each([
    ['#/control?device_id=7&device_name=a', 2],
    ['#/control', 2],
    ['#/controls', 0],
    ['#/devices', 0],
    ['#/login?redirect=%2Fcontrol%3Fdevice_id%3D7', 0],
    ['', 0],
  ])('on a page at "%s" it adds %i preload links', (hash, count) => {
    const appended: Array<{ rel?: string; as?: string; href?: string; crossOrigin?: string }> = []
    const document = { createElement: () => ({}), head: { append: (link: (typeof appended)[number]) => appended.push(link) } }
    const script = routePreloadScript('/control', [{ href: './assets/Control.js', as: 'script' }, { href: './assets/Control.css', as: 'style' }])
    // The parameters shadow the globals of the same names.
    new Function('location', 'document', script)({ hash }, document)
    expect(appended).toHaveLength(count)
    if (count) {
      expect(appended).toEqual([
        { rel: 'modulepreload', crossOrigin: '', href: './assets/Control.js' },
        { rel: 'preload', as: 'style', crossOrigin: '', href: './assets/Control.css' },
      ])
    }
  })
})
