/*
 * Drives the client in a browser page against the sandbox to check what happens at load, before
 * any user action. One test loads without a token and checks the first backend request and the
 * theme colour; the other plants stale session data and checks that start-up discards it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openStage, type Stage } from './harness.ts'

describe('client start-up against the sandbox', () => {
  let stage: Stage | undefined
  afterEach(async () => {
    await stage?.close()
    stage = undefined
  })

  it('applies the default theme and asks the backend for the brand', async () => {
    stage = await openStage()
    const { page, sandbox } = stage
    // Waiting starts before the navigation, because the request may already have gone out by the
    // time goto returns.
    const brandRequest = page.waitForRequest((r) => r.url() === `${sandbox.url}/api/info/brand`)
    await page.goto(`${sandbox.url}/#/devices`)
    const request = await brandRequest
    expect(request.headers()['platform']).toBe('desktop')
    expect(request.headers()['x-token']).toBeUndefined()
    const headerBg = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ui-header-bg').trim(),
    )
    expect(headerBg).toBe('#34546a')
  })

  it('signs out a stored but unknown token and sends the user to the login route', async () => {
    stage = await openStage()
    const { page, sandbox } = stage
    await page.goto(`${sandbox.url}/#/login`)
    await page.evaluate(() => {
      localStorage.setItem('token', 'not-a-real-token')
      localStorage.setItem('userInfo', JSON.stringify({ id: 1, username: 'demo' }))
      localStorage.setItem('rememberedAccount', 'kept')
    })
    // Going straight from one hash to another keeps the same document, so start-up would not run
    // again and read the planted token.
    await page.goto('about:blank')
    await page.goto(`${sandbox.url}/#/clouddisk`)
    await page.waitForURL((url) => url.hash.startsWith('#/login'))
    expect(new URL(page.url()).hash).toBe('#/login?redirect=' + encodeURIComponent('/clouddisk'))
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('token'),
      userInfo: localStorage.getItem('userInfo'),
      remembered: localStorage.getItem('rememberedAccount'),
    }))
    expect(stored).toEqual({ token: null, userInfo: null, remembered: 'kept' })
  })
})
