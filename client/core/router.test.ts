import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { followAddressChangesDuringStart, routeTable, signedOutToLogin, type ScreenTable } from './router.ts'

/** A window whose address changes before the router has shown its first screen. */
function startingWindow(hash: string) {
  const listeners: Array<() => void> = []
  const replaced: string[] = []
  const win = {
    location: { hash, replace: (url: string) => replaced.push(url) },
    addEventListener: (_type: string, fn: () => void) => listeners.push(fn),
    removeEventListener: (_type: string, fn: () => void) => listeners.splice(listeners.indexOf(fn), 1),
  }
  const changeTo = (next: string) => {
    win.location.hash = next
    for (const fn of [...listeners]) fn()
  }
  return { win: win as unknown as Window, replaced, changeTo, listeners }
}

function routerAt(fullPath: string) {
  let ready!: () => void
  const isReady = new Promise<void>((resolve) => (ready = resolve))
  const router = { isReady: () => isReady, currentRoute: { value: { fullPath } } } as unknown as Router
  return { router, ready }
}

describe('followAddressChangesDuringStart', () => {
  it('replays an address change that the starting router would overwrite', async () => {
    const w = startingWindow('#/devices')
    const r = routerAt('/devices')
    followAddressChangesDuringStart(r.router, w.win)
    w.changeTo('#/login?redirect=%2Fdevices')
    r.ready()
    await Promise.resolve()
    await Promise.resolve()
    expect(w.replaced).toEqual(['#/login?redirect=%2Fdevices'])
    expect(w.listeners).toHaveLength(0)
  })

  it.each([
    ['no change during start', undefined],
    ['a change to the route the router shows', '#/devices'],
  ])('leaves the address alone after %s', async (_label, change) => {
    const w = startingWindow('#/devices')
    const r = routerAt('/devices')
    followAddressChangesDuringStart(r.router, w.win)
    if (change) w.changeTo(change)
    r.ready()
    await Promise.resolve()
    await Promise.resolve()
    expect(w.replaced).toEqual([])
  })
})

describe('signedOutToLogin', () => {
  const screen = () => Promise.resolve({ render: () => null })
  const screens = new Proxy({}, { get: () => screen }) as ScreenTable

  it.each([
    ['the root, signed out', '/', '/', false, '/login?redirect=/devices'],
    ['a screen of the main layout, signed out', '/', '/clouddisk', false, '/login?redirect=/clouddisk'],
    ['a nested screen, signed out', '/devices', '/purchase/order-record', false, '/login?redirect=/purchase/order-record'],
    ['the root, signed in', '/', '/', true, '/devices'],
    ['the login route itself', '/', '/login', false, '/login'],
    ['a main window that started on the login route, then signed out', '/login', '/devices', false, '/login?redirect=/devices'],
    ['a control window, signed out', '/control?device_id=3', '/control?device_id=3', false, '/control?device_id=3'],
    ['an agreement window, signed out', '/agreement?type=user', '/agreement?type=user', false, '/agreement?type=user'],
  ])('%s', async (_case, start, path, signedIn, shown) => {
    const router = createRouter({ history: createMemoryHistory(), routes: routeTable(screens) })
    signedOutToLogin(router, () => signedIn, start)
    await router.push(path)
    expect(decodeURIComponent(router.currentRoute.value.fullPath)).toBe(shown)
  })
})
