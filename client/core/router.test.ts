import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { followAddressChangesDuringStart, routeTable, signedOutToLogin, type ScreenTable } from './router.ts'

/**
 * A window whose address changes before the router has shown its first screen:
 * popstate runs during the change, hashchange after it, when `rewrittenTo` (the
 * starting router writing its own route back) may already stand in the address.
 */
function startingWindow(hash: string) {
  const listeners: Array<{ type: string; fn: (event: Event) => void }> = []
  const replaced: string[] = []
  // `replace` records the address and leaves `hash` as it was, so a replay sets off no further
  // events here.
  const win = {
    location: { hash, replace: (url: string) => replaced.push(url) },
    addEventListener: (type: string, fn: (event: Event) => void) => listeners.push({ type, fn }),
    removeEventListener: (type: string, fn: (event: Event) => void) =>
      listeners.splice(listeners.findIndex((l) => l.type === type && l.fn === fn), 1),
  }
  const fire = (type: string, event: object) => {
    for (const l of listeners.filter((l) => l.type === type)) l.fn(event as Event)
  }
  // The order matters: popstate fires while the hash still reads `next`, then `rewrittenTo`
  // overwrites it, then hashchange fires with `next` in `newURL`. A listener that reads the hash
  // at hashchange would get the rewritten address.
  const changeTo = (next: string, events: 'both' | 'hashchange only' = 'both', rewrittenTo?: string) => {
    win.location.hash = next
    if (events === 'both') fire('popstate', {})
    if (rewrittenTo !== undefined) win.location.hash = rewrittenTo
    fire('hashchange', { newURL: `http://127.0.0.1/${next}` })
  }
  return { win: win as unknown as Window, replaced, changeTo, listeners }
}

function routerAt(fullPath: string) {
  // The promise executor runs synchronously, so `ready` is assigned before the function returns
  // it.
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
    // Resolving readiness queues the replay as a microtask ahead of this continuation, so it has
    // run by the time the assertions do.
    await Promise.resolve()
    await Promise.resolve()
    expect(w.replaced).toEqual(['#/login?redirect=%2Fdevices'])
    expect(w.listeners).toHaveLength(0)
  })

  it.each([
    ['heard during the change, though the router writes its route back before hashchange', 'both' as const],
    ['heard from hashchange alone, read from the event rather than the rewritten address', 'hashchange only' as const],
  ])('replays a sign-out %s', async (_label, events) => {
    const w = startingWindow('#/control?device_id=1')
    const r = routerAt('/control?device_id=1')
    followAddressChangesDuringStart(r.router, w.win)
    // With hashchange alone, reading the hash would give `#/control?device_id=1`, equal to the
    // shown route, and nothing would be replayed; `newURL` still holds the login address.
    w.changeTo('#/login?redirect=%2Fcontrol', events, '#/control?device_id=1')
    r.ready()
    await Promise.resolve()
    await Promise.resolve()
    expect(w.replaced).toEqual(['#/login?redirect=%2Fcontrol'])
  })

  it.each([
    ['no change during start', undefined],
    ['a change to the route the router shows', '#/devices'],
  ])('leaves the address alone after %s', async (_label, change) => {
    const w = startingWindow('#/devices')
    const r = routerAt('/devices')
    followAddressChangesDuringStart(r.router, w.win)
    // Dropping the `#` from `#/devices` gives `/devices`, the router's own `fullPath`, so no
    // replace follows. Without a change no address was remembered and the replay returns early.
    if (change) w.changeTo(change)
    r.ready()
    await Promise.resolve()
    await Promise.resolve()
    expect(w.replaced).toEqual([])
  })
})

describe('signedOutToLogin', () => {
  const screen = () => Promise.resolve({ render: () => null })
  // Answers every key with the same loader, so the route table gets a screen for each route
  // without naming them.
  const screens = new Proxy({}, { get: () => screen }) as ScreenTable

  // Columns are the label, the start route, the path pushed, whether a token exists, and the
  // address shown. The start route picks the rule and the pushed path is what it judges. The
  // signed-out root ends with `redirect=/devices` because the route table's redirect from `/` is
  // resolved before the guard runs.
  it.each([
    ['the root, signed out', '/', '/', false, '/login?redirect=/devices'],
    ['a screen of the main layout, signed out', '/', '/clouddisk', false, '/login?redirect=/clouddisk'],
    ['a nested screen, signed out', '/devices', '/purchase/order-record', false, '/login?redirect=/purchase/order-record'],
    ['the root, signed in', '/', '/', true, '/devices'],
    ['the login route itself', '/', '/login', false, '/login'],
    ['a main window that started on the login route, then signed out', '/login', '/devices', false, '/login?redirect=/devices'],
    ['a control window, signed out', '/control?device_id=3', '/control?device_id=3', false, '/login?redirect=/control?device_id=3'],
    ['a control window, signed in', '/control?device_id=3', '/control?device_id=3', true, '/control?device_id=3'],
    ['an agreement window, signed out', '/agreement?type=user', '/agreement?type=user', false, '/agreement?type=user'],
  ])('%s', async (_case, start, path, signedIn, shown) => {
    const router = createRouter({ history: createMemoryHistory(), routes: routeTable(screens) })
    // The guard has to be registered before the push, or the first navigation would pass
    // unchecked.
    signedOutToLogin(router, () => signedIn, start)
    await router.push(path)
    // Decoded so the expected addresses can be written plainly, whatever the router escapes in the
    // query.
    expect(decodeURIComponent(router.currentRoute.value.fullPath)).toBe(shown)
  })
})
