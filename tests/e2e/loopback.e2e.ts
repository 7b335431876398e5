import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openStage, type Stage } from './harness.ts'
import { execFileSync } from 'node:child_process'
import { waitForPicture } from './control-stage.ts'
import { PHONE_ICE_PORTS } from '../../sandbox/phones/peer.ts'

declare global {
  interface Window {
    __localCandidates?: string[]
  }
}

describe('a whole session stays on loopback', () => {
  let stage: Stage
  /** Every address a page of the context asked for, requests and sockets alike. */
  const asked: string[] = []
  const failed: Array<{ url: string; reason: string }> = []

  beforeAll(async () => {
    stage = await openStage({ phones: 4 })
    const { context } = stage
    context.on('request', (request) => asked.push(request.url()))
    context.on('requestfailed', (request) => failed.push({ url: request.url(), reason: request.failure()?.errorText ?? '' }))
    const watchSockets = (page: Page) => page.on('websocket', (socket) => asked.push(socket.url()))
    watchSockets(stage.page)
    context.on('page', watchSockets)
    // The addresses the client's own WebRTC side gathers, as it offers them to a phone.
    await context.addInitScript(() => {
      const Native = window.RTCPeerConnection
      const gathered: string[] = (window.__localCandidates = [])
      window.RTCPeerConnection = class extends Native {
        constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
          super(...args)
          this.addEventListener('icecandidate', (event) => {
            if (event.candidate?.candidate) gathered.push(event.candidate.candidate)
          })
        }
      }
    })
  })
  afterAll(async () => {
    await stage?.close()
  })

  it('signs in, shows the grid and a phone window asking only the sandbox, and announces nothing', async () => {
    const { page, context, sandbox } = stage
    await page.goto(`${sandbox.url}/#/login`)
    // The built-in login background is the client's own file, and it plays.
    await page.locator('video.brand-panel__media.is-ready').waitFor()
    await page.getByLabel('账号', { exact: true }).fill('demo')
    await page.getByLabel('密码', { exact: true }).fill('demo1234')
    await page.getByText('我已阅读并同意').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL((url) => url.hash === '#/devices')
    const card = page.locator('.device-card').first()
    await card.locator('img[src^="data:"]').waitFor()

    // The notices pop up after a sign-in; their images too come from the sandbox.
    await page.getByRole('button', { name: '我已知晓' }).click()
    const popup = context.waitForEvent('page')
    await card.dblclick()
    const control = await popup
    await waitForPicture(control)

    // A name that is not loopback resolves to nothing, whatever the machine's network.
    const outside = await page.evaluate(() =>
      fetch('http://example.com/').then(
        () => 'answered',
        () => 'refused',
      ),
    )
    expect(outside).toBe('refused')
    expect(failed.find((entry) => entry.url.startsWith('http://example.com/'))?.reason).toBe('net::ERR_NAME_NOT_RESOLVED')

    const origins = new Set(
      asked
        .filter((url) => !url.startsWith('http://example.com/'))
        .map((url) => new URL(url))
        .filter((url) => url.protocol !== 'data:' && url.protocol !== 'blob:')
        .map((url) => url.host),
    )
    expect([...origins]).toEqual([new URL(sandbox.url).host])
    expect(asked).toContain(`${sandbox.url}/assets/brand/login-background.mp4`)
    expect(asked.filter((url) => url.startsWith('ws:')).length).toBeGreaterThan(0)

    // What this process (the sandbox and its phones) listens on while a phone streams.
    const sockets = execFileSync('ss', ['-H', '-tuln', '-p'], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes(`pid=${process.pid},`))
      .map((line) => {
        const [protocol, , , , local] = line.trim().split(/\s+/)
        const at = local.lastIndexOf(':')
        return { protocol, address: local.slice(0, at).replace(/^\[|\]$/g, ''), port: Number(local.slice(at + 1)) }
      })
    expect(sockets.filter((s) => s.protocol === 'tcp' && s.port === Number(new URL(sandbox.url).port))).toEqual([
      { protocol: 'tcp', address: '127.0.0.1', port: Number(new URL(sandbox.url).port) },
    ])
    // Beyond loopback only libwebrtc's own ICE sockets, which cannot be bound to one interface.
    const beyond = sockets.filter((s) => !/^(127\.|::1$)/.test(s.address))
    expect(beyond.filter((s) => s.port < PHONE_ICE_PORTS.min || s.port > PHONE_ICE_PORTS.max)).toEqual([])

    const gathered = await control.evaluate(() => window.__localCandidates ?? [])
    expect(gathered.length).toBeGreaterThan(0)
    expect(gathered.filter((line) => /\.local\s/.test(line))).toEqual([])
  })
})
