import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openStage, type Stage } from './harness.ts'
import { messagesOf, openControl, phoneScreen, picturePoint, signIn, waitForInputs, waitUntil, type LoggedInput, type Phone } from './control-stage.ts'

const storedList = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as number[] | null, key)

const touches = (logged: LoggedInput[]) => logged.filter((i) => i.message.type === 3)

/**
 * A page of the origin that already sees the key: a window hears another
 * window's writes a moment later, while in real use the devices screen sets
 * the keys long before a control window opens.
 */
async function pageSeeing(stage: Stage, key: string): Promise<Page> {
  const page = await stage.context.newPage()
  await page.goto(`${stage.sandbox.url}/__sandbox`)
  await page.waitForFunction((k) => localStorage.getItem(k) !== null, key)
  return page
}

describe('group control across control windows', () => {
  let stage: Stage | undefined
  afterEach(async () => {
    await stage?.close()
    stage = undefined
  })

  it('sync on, A to D selected, windows for A and B: each phone gets a tap in A exactly once, by its own path', async () => {
    stage = await openStage()
    const { phones } = await signIn(stage)
    const [A, B, C, D] = phones
    const ids = (list: Phone[]) => list.map((p) => p.ID)
    // What the devices screen stores with sync on, the four selected and windows for A and B on their way.
    await stage.page.goto(`${stage.sandbox.url}/__sandbox`)
    await stage.page.evaluate(([selected, relayed]) => {
      localStorage.setItem('sync_operation_active', 'true')
      localStorage.setItem('selected_devices_for_sync', JSON.stringify(selected))
      localStorage.setItem('sync_device_ids', JSON.stringify(relayed))
    }, [ids([A, B, C, D]), ids([C, D])] as const)
    const pageA = await openControl(stage, A, await pageSeeing(stage, 'sync_operation_active'))
    const pageB = await openControl(stage, B, await pageSeeing(stage, 'sync_operation_active'))
    expect((await storedList(pageA, 'opened_device_ids'))?.sort()).toEqual(ids([A, B]).sort())
    expect(await pageA.locator('[data-test=master]').getAttribute('aria-checked')).toBe('true')

    const since = Date.now()
    const tap = await picturePoint(pageA, 0.5, 0.5)
    await pageA.mouse.click(tap.clientX, tap.clientY)
    const expected = [0, 1].map((action) => ({ type: 3, id: 1, x: tap.x, y: tap.y, w: tap.w, h: tap.h, action }))
    for (const [phone, via] of [[A, 'datachannel'], [B, 'datachannel'], [C, 'sync_control'], [D, 'sync_control']] as const) {
      const logged = touches(await waitForInputs(stage, phone, since, 2, (i) => i.message.type === 3))
      expect(logged.map((i) => i.via), `path to ${phone.ID}`).toEqual([via, via])
      expect(messagesOf(logged)).toEqual(expected)
    }
    // Nothing more arrives later: B, itself a master, does not mirror what it replays. Nothing marks
    // a copy that is not coming, so the logs are read again a moment later.
    await new Promise((resolve) => setTimeout(resolve, 500))
    for (const phone of [A, B, C, D]) expect(touches(await waitForInputs(stage, phone, since, 2))).toHaveLength(2)

    // With the offset on, B's copy lies within 3 px on each axis but never on the point; A and C get it exactly.
    await pageA.evaluate(() => localStorage.setItem('sync_offset_active', 'true'))
    // Each window hears another's storage writes a moment later; the switch is set long before a tap in real use.
    await pageB.waitForFunction(() => localStorage.getItem('sync_offset_active') === 'true')
    const offsetSince = Date.now()
    await pageA.mouse.click(tap.clientX, tap.clientY)
    const [atA, atB, atC] = await Promise.all([A, B, C].map((p) => waitForInputs(stage!, p, offsetSince, 2, (i) => i.message.type === 3)))
    expect(messagesOf(atA)).toEqual(expected)
    expect(messagesOf(atC)).toEqual(expected)
    for (const { message } of atB) {
      for (const [got, original] of [[message.x, tap.x], [message.y, tap.y]] as const) {
        const offset = Math.abs(Number(got) - original)
        expect(offset).toBeGreaterThanOrEqual(1)
        expect(offset).toBeLessThanOrEqual(3)
      }
    }

    // Closing B's window hands B to the server relay; the next tap in A reaches it that way.
    await pageA.evaluate(() => localStorage.removeItem('sync_offset_active'))
    await pageB.close({ runBeforeUnload: true })
    await waitUntil(async () => ((await storedList(pageA, 'sync_device_ids'))?.includes(B.ID) ? true : undefined), 'B relayed')
    expect(await storedList(pageA, 'opened_device_ids')).toEqual([A.ID])
    // The server relays only to phones it no longer sees connected.
    await waitUntil(async () => ((await phoneScreen(stage!, B)).control_connection ? undefined : true), 'B disconnected')
    const relaySince = Date.now()
    await pageA.mouse.click(tap.clientX, tap.clientY)
    const atBRelayed = await waitForInputs(stage, B, relaySince, 2, (i) => i.message.type === 3)
    expect(atBRelayed.map((i) => i.via)).toEqual(['sync_control', 'sync_control'])
  })

  it('a quality change of the master reaches the relay but not the other window; a window that is not master sends nothing on', async () => {
    stage = await openStage()
    const { phones } = await signIn(stage)
    const [A, B, C] = phones
    await stage.page.goto(`${stage.sandbox.url}/__sandbox`)
    await stage.page.evaluate((relayed) => localStorage.setItem('sync_device_ids', JSON.stringify(relayed)), [C.ID])
    const pageA = await openControl(stage, A, await pageSeeing(stage, 'sync_device_ids'))
    const pageB = await openControl(stage, B)
    // Sync is off: neither window starts as master.
    expect(await pageB.locator('[data-test=master]').getAttribute('aria-checked')).toBe('false')
    const since = Date.now()
    await pageB.locator('[data-test=key-home]').click()
    await pageA.locator('[data-test=master]').click()
    await pageA.locator('[data-test=quality]').click()
    await pageA.locator('[data-test=key-back]').click()
    const atC = await waitForInputs(stage, C, since, 3)
    expect(messagesOf(atC)).toEqual([{ type: 1004, quality: 'high' }, { type: 0, code: 4, action: 0 }, { type: 0, code: 4, action: 1 }])
    const atB = await waitForInputs(stage, B, since, 4, (i) => i.message.type !== 1003)
    expect(messagesOf(atB)).toEqual([
      { type: 0, code: 3, action: 0 }, { type: 0, code: 3, action: 1 }, { type: 0, code: 4, action: 0 }, { type: 0, code: 4, action: 1 },
    ])
    expect(messagesOf(await waitForInputs(stage, A, since, 3, (i) => i.message.type !== 1003)).map((m) => m.type)).toEqual([1004, 0, 0])
  })
})
