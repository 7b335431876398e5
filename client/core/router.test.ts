import { describe, expect, it } from 'vitest'
import type { Router } from 'vue-router'
import { followAddressChangesDuringStart } from './router.ts'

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
