import { readFile } from 'node:fs/promises'
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openStage, type Stage } from './harness.ts'
import { inputs, openControl, picturePoint, signIn, waitUntil, type LoggedInput, type Phone } from './control-stage.ts'

interface StoredStep { at: number; message: Record<string, unknown> }
interface StoredRecording { id: string; name: string; picture: { width: number; height: number }; steps: StoredStep[] }

/** What the replays send: input, without the cloud-input request and quality a window sends by itself. */
const replayed = (logged: LoggedInput[]) => logged.filter((i) => i.message.type !== 1003 && i.message.type !== 1004)

const stored = (page: Page) =>
  page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('input_recordings_') && !k.endsWith('_write_version'))
    return JSON.parse((key && localStorage.getItem(key)) || '[]') as StoredRecording[]
  })

async function startRecording(page: Page): Promise<void> {
  await page.locator('[data-test=tool-input-record]').click()
  await page.locator('[data-test=input-status]', { hasText: '录制中' }).waitFor()
}

async function stopAndSave(page: Page, name: string): Promise<void> {
  await page.locator('[data-test=input-stop]', { hasText: '停止录制' }).click()
  const field = page.locator('[data-test=recording-name] input')
  expect(await field.inputValue()).toMatch(/^录制 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  await field.fill(name)
  await page.getByRole('button', { name: '保存' }).click()
  await page.locator('.ui-toast__text', { hasText: `录制已保存：${name}` }).waitFor()
}

async function startReplay(
  page: Page, name: string, options: { repeat?: number; forever?: boolean; speed?: string; pause?: number; ready?: () => void } = {},
): Promise<void> {
  await page.locator('[data-test=tool-replay]').click()
  await page.locator(`[data-test="replay-pick-${name}"]`).click()
  if (options.forever) await page.locator('[data-test=replay-forever]').click()
  else await page.locator('[data-test=replay-repeat] input').fill(String(options.repeat ?? 1))
  await page.locator(`[data-test="replay-speed-${options.speed ?? '1'}"]`).click()
  await page.locator('[data-test=replay-pause] input').fill(String(options.pause ?? 0))
  options.ready?.()
  await page.getByRole('button', { name: '开始回放' }).click()
  await page.getByRole('dialog', { name: '回放' }).waitFor({ state: 'detached' })
}

const notice = (page: Page, text: string) => page.locator('[data-test=input-notice]', { hasText: text }).waitFor()

async function pictureWidth(page: Page, width: number): Promise<void> {
  await page.waitForFunction((w) => (document.querySelector('[data-test=player] video') as HTMLVideoElement | null)?.videoWidth === w, width)
}

/** Every press the phone got since `since` has its release after it: nothing is left held. */
async function nothingHeld(stage: Stage, phone: Phone, since: number): Promise<void> {
  const held = new Set<string>()
  for (const { message: m } of await inputs(stage, phone, since)) {
    const key = m.type === 0 ? `key ${String(m.code)}` : m.type === 3 ? `touch ${String(m.id)}` : null
    if (key && m.action === 0) held.add(key)
    if (key && m.action === 1) held.delete(key)
  }
  expect([...held]).toEqual([])
}

/** Records a long press on the phone: a replay of it is stopped while the press is held. */
async function recordLongPress(page: Page, name: string): Promise<void> {
  await startRecording(page)
  const at = await picturePoint(page, 0.4, 0.5)
  await page.mouse.move(at.clientX, at.clientY)
  await page.mouse.down()
  await page.waitForTimeout(3000) // the user's own timing: the press is held 3 s
  await page.mouse.up()
  await stopAndSave(page, name)
}

describe('recording input and replaying it', () => {
  let stage: Stage | undefined
  afterEach(async () => {
    await stage?.close()
    stage = undefined
  })

  it('a recording on phone 1, exported and imported back, replays twice at 2× on phone 4 at another picture size: same messages, scaled points, halved waits', async () => {
    stage = await openStage()
    const { phones } = await signIn(stage)
    const [one, four] = [phones[0], phones[3]]
    const page = await openControl(stage, one, stage.page)

    await startRecording(page)
    const tap = await picturePoint(page, 0.3, 0.4)
    await page.mouse.click(tap.clientX, tap.clientY)
    const from = await picturePoint(page, 0.7, 0.6)
    const to = await picturePoint(page, 0.2, 0.6)
    await page.mouse.move(from.clientX, from.clientY)
    await page.mouse.down()
    await page.mouse.move(to.clientX, to.clientY, { steps: 8 })
    await page.mouse.up()
    const cdp = await stage.context.newCDPSession(page)
    await cdp.send('Input.imeSetComposition', { text: 'nihao', selectionStart: 5, selectionEnd: 5 })
    await cdp.send('Input.insertText', { text: '你好' })
    await page.locator('[data-test=key-back]').click()
    await page.locator('[data-test=tool-swipe-left]').click()
    await page.locator('[data-test=input-status]', { hasText: /录制中 00:\d\d · \d+ 步/ }).waitFor()
    await stopAndSave(page, '早班例行')

    const [original] = await stored(page)
    const types = original.steps.map((s) => s.message.type)
    expect(types.filter((t) => t !== 3)).toEqual([1, 0, 0, 30])
    expect(original.steps[0].message).toEqual({ type: 3, id: 1, x: tap.x, y: tap.y, w: tap.w, h: tap.h, action: 0 })
    expect(original.steps.filter((s) => s.message.type === 3 && s.message.action === 2).length).toBeGreaterThan(0)
    expect(original.steps.find((s) => s.message.type === 1)?.message).toEqual({ type: 1, text: '你好' })
    expect(original.picture).toEqual({ width: tap.w, height: tap.h })

    // Out through the manager as a file, removed, and back in from that file.
    await page.locator('[data-test=tool-recordings]').click()
    const row = page.locator('[data-test="recording-row-早班例行"]')
    expect(await row.textContent()).toContain(`${tap.w} × ${tap.h}`)
    const [download] = await Promise.all([page.waitForEvent('download'), row.getByRole('button', { name: '导出' }).click()])
    expect(download.suggestedFilename()).toBe('操作录制-早班例行.json')
    const file = await readFile((await download.path())!, 'utf8')
    await row.getByRole('button', { name: '删除' }).click()
    await page.getByRole('dialog', { name: '删除录制' }).getByRole('button', { name: '删除' }).click()
    await row.waitFor({ state: 'detached' })
    expect(await stored(page)).toEqual([])
    await page.locator('[data-test=recording-import-file]').setInputFiles({ name: 'x.json', mimeType: 'application/json', buffer: Buffer.from(file) })
    await page.locator('.ui-toast__text', { hasText: '已导入：早班例行' }).waitFor()
    const [imported] = await stored(page)
    expect(imported.steps).toEqual(original.steps)
    await page.getByRole('dialog', { name: '操作录制' }).getByRole('button', { name: '关闭' }).click()

    // Phone 4 streams at the smooth quality: a smaller picture than phone 1's.
    await page.evaluate(() => localStorage.setItem('control_quality', 'smooth'))
    const target = await openControl(stage, four)
    await pictureWidth(target, 360)
    const since = Date.now()
    await startReplay(target, '早班例行', { repeat: 2, speed: '2', pause: 1 })
    await target.locator('[data-test=input-status]', { hasText: /回放中 第 [12]\/2 次/ }).waitFor()
    await notice(target, '回放完成')

    const got = replayed(await inputs(stage, four, since))
    const steps = original.steps
    expect(got).toHaveLength(steps.length * 2)
    const scale = 360 / tap.w
    for (const [round, logged] of [got.slice(0, steps.length), got.slice(steps.length)].entries()) {
      logged.forEach(({ message }, i) => {
        const recorded = steps[i].message
        if (recorded.type !== 3) return expect(message, `round ${round} step ${i}`).toEqual(recorded)
        expect({ ...message, x: 0, y: 0 }).toEqual({ ...recorded, x: 0, y: 0, w: 360, h: 640 })
        expect(Math.abs(Number(message.x) - Number(recorded.x) * scale)).toBeLessThanOrEqual(1)
        expect(Math.abs(Number(message.y) - Number(recorded.y) * scale)).toBeLessThanOrEqual(1)
      })
      // The phone stamps a message when its event loop gets to it, which on a busy machine can be late but never
      // early; so the least delayed step fixes the round's start, and the steps' typical lateness from there is held to 15 ms.
      const start = Math.min(...logged.map(({ at }, i) => at - steps[i].at / 2))
      const lateness = logged.map(({ at }, i) => at - start - steps[i].at / 2).sort((a, b) => a - b)
      expect(lateness[Math.floor(lateness.length / 2)], `round ${round} median lateness`).toBeLessThanOrEqual(15)
    }
    await nothingHeld(stage, four, since)
  })

  it('with group control on, one replay in phone 1\'s window reaches phone 4\'s window and the relayed phone 7', async () => {
    stage = await openStage()
    const { phones } = await signIn(stage)
    // The relayed phone is one the service also lists as online, or the server would not relay to it.
    const [one, four, seven] = [phones[0], phones[3], phones[2]]
    await stage.page.goto(`${stage.sandbox.url}/__sandbox`)
    await stage.page.evaluate(([selected, relayed]) => {
      localStorage.setItem('sync_operation_active', 'true')
      localStorage.setItem('selected_devices_for_sync', JSON.stringify(selected))
      localStorage.setItem('sync_device_ids', JSON.stringify(relayed))
    }, [[one.ID, four.ID, seven.ID], [seven.ID]] as const)
    const master = await openControl(stage, one)
    const follower = await openControl(stage, four)
    expect(await master.locator('[data-test=master]').getAttribute('aria-checked')).toBe('true')
    // Phone 4's window is a master too while sync is on; only phone 1's window records and replays here.
    await follower.locator('[data-test=master]').click()

    await startRecording(master)
    const tap = await picturePoint(master, 0.5, 0.5)
    await master.mouse.click(tap.clientX, tap.clientY)
    await master.locator('[data-test=key-home]').click()
    await stopAndSave(master, '同步例行')
    const [recording] = await stored(master)
    // Counted from the open dialog: on its way to "回放" the pointer left the picture, which sends a release of its own.
    let since = 0
    await startReplay(master, '同步例行', { ready: () => (since = Date.now()) })
    await notice(master, '回放完成')
    const expected = recording.steps.map((s) => s.message)
    for (const [phone, via] of [[one, 'datachannel'], [four, 'datachannel'], [seven, 'sync_control']] as const) {
      const got = await waitUntil(async () => {
        const logged = replayed(await inputs(stage!, phone, since))
        return logged.length >= expected.length ? logged : undefined
      }, `replay at phone ${phone.ID}`)
      expect(got.map((i) => i.message), `phone ${phone.ID}`).toEqual(expected)
      expect(got.every((i) => i.via === via)).toBe(true)
    }
  })

  it('stopped half-way, the replay releases the press it holds; the user\'s own click asks "停止回放？" and reaches no phone', async () => {
    stage = await openStage()
    const { phones } = await signIn(stage)
    const phone = phones[0]
    const page = await openControl(stage, phone, stage.page)
    await recordLongPress(page, '长按')

    const since = Date.now()
    await startReplay(page, '长按', { forever: true })
    await waitUntil(async () => ((await inputs(stage!, phone, since)).some((i) => i.message.action === 0) ? true : undefined), 'press replayed')
    const click = await picturePoint(page, 0.8, 0.2)
    await page.mouse.click(click.clientX, click.clientY)
    await page.getByRole('dialog', { name: '停止回放？' }).waitFor()
    await page.keyboard.press('Escape')
    await page.getByRole('dialog', { name: '停止回放？' }).waitFor({ state: 'detached' })
    expect(await page.locator('[data-test=input-status]').textContent()).toContain('回放中 第 1/∞ 次')
    await page.locator('[data-test=input-stop]', { hasText: '停止回放' }).click()
    await notice(page, '回放已停止')
    await waitUntil(async () => ((await inputs(stage!, phone, since)).at(-1)?.message.action === 1 ? true : undefined), 'release')
    const got = replayed(await inputs(stage, phone, since))
    expect(got.some((i) => i.message.x === click.x && i.message.y === click.y)).toBe(false)
    await nothingHeld(stage, phone, since)
  })

  it('the client locking mid-replay stops it, says why, releases the press it holds and sends nothing more', async () => {
    stage = await openStage()
    const { phones } = await signIn(stage)
    const phone = phones[0]
    const page = await openControl(stage, phone, stage.page)
    await recordLongPress(page, '长按')
    const since = Date.now()
    await startReplay(page, '长按', { forever: true })
    await waitUntil(async () => ((await inputs(stage!, phone, since)).some((i) => i.message.action === 0) ? true : undefined), 'press replayed')
    // The main window locks: another page of the client writes the lock, as the lock screen does.
    const main = await stage.context.newPage()
    await main.goto(`${stage.sandbox.url}/__sandbox`)
    await main.evaluate(() => localStorage.setItem('idle_lock_locked', '1'))
    await page.locator('[data-test=lock-cover]').waitFor()
    await notice(page, '客户端已锁定，回放已停止')
    await waitUntil(async () => ((await inputs(stage!, phone, since)).at(-1)?.message.action === 1 ? true : undefined), 'release')
    await nothingHeld(stage, phone, since)
    const count = (await inputs(stage, phone, since)).length
    // Nothing marks input that is not coming: the phone's log is read again a while later.
    await page.waitForTimeout(1500)
    expect(await inputs(stage, phone, since)).toHaveLength(count)
  })

  it('a window told to close mid-replay (as signing out tells every window) releases the press it holds before it goes', async () => {
    stage = await openStage()
    const { phones } = await signIn(stage)
    const phone = phones[0]
    // A pop-up, as the devices screen opens phones without the window host: a page may close only such a window.
    await stage.page.goto(`${stage.sandbox.url}/__sandbox`)
    const [popup] = await Promise.all([stage.context.waitForEvent('page'), stage.page.evaluate(() => void window.open('about:blank', '_blank'))])
    const page = await openControl(stage, phone, popup)
    await recordLongPress(page, '长按')
    const since = Date.now()
    await startReplay(page, '长按')
    await waitUntil(async () => ((await inputs(stage!, phone, since)).some((i) => i.message.action === 0) ? true : undefined), 'press replayed')
    const closed = page.waitForEvent('close')
    // Without the window host, the sign-in page closes each phone window with this message.
    await stage.page.evaluate((id) => new BroadcastChannel(`window_control_${id}`).postMessage({ type: 'close' }), phone.ID)
    await closed
    await waitUntil(async () => ((await inputs(stage!, phone, since)).at(-1)?.message.action === 1 ? true : undefined), 'release')
    await nothingHeld(stage, phone, since)
  })

  it('the master\'s phone going offline mid-replay stops it, says why, and its follower windows still get the release', async () => {
    stage = await openStage({ restartMs: 60_000 })
    const { phones } = await signIn(stage)
    const [A, B] = phones
    await stage.page.goto(`${stage.sandbox.url}/__sandbox`)
    await stage.page.evaluate((selected) => {
      localStorage.setItem('sync_operation_active', 'true')
      localStorage.setItem('selected_devices_for_sync', JSON.stringify(selected))
    }, [A.ID, B.ID])
    const master = await openControl(stage, A)
    const follower = await openControl(stage, B)
    await follower.locator('[data-test=master]').click()
    await recordLongPress(master, '长按')

    const since = Date.now()
    await startReplay(master, '长按')
    await waitUntil(async () => ((await inputs(stage!, B, since)).some((i) => i.message.action === 0) ? true : undefined), 'press at the follower')
    stage.sandbox.farm.phone(A.ID).restart()
    await notice(master, '连接已断开，回放已停止')
    await waitUntil(async () => ((await inputs(stage!, B, since)).at(-1)?.message.action === 1 ? true : undefined), 'release at the follower')
    await nothingHeld(stage, B, since)
  })

  it('a damaged file is refused whole with one message and keeps nothing', async () => {
    stage = await openStage()
    const { phones } = await signIn(stage)
    const page = await openControl(stage, phones[0], stage.page)
    const good = {
      format: 'input-recording', version: 1, name: '好的', created_at: 1, picture: { width: 540, height: 960 },
      steps: [{ at: 0, message: { type: 0, code: 4, action: 0 } }, { at: 50, message: { type: 0, code: 4, action: 1 } }],
    }
    const damaged: [string, string][] = [
      ['not JSON', '{"format": "input-recording", '],
      ['an unknown type', JSON.stringify({ ...good, steps: [{ at: 0, message: { type: 99 } }] })],
      ['a missing member', JSON.stringify({ ...good, steps: [{ at: 0, message: { type: 0, code: 4 } }] })],
      ['a wrong kind', JSON.stringify({ ...good, steps: [{ at: 0, message: { type: 1, text: 7 } }] })],
      ['a negative offset', JSON.stringify({ ...good, steps: [{ at: -5, message: { type: 1, text: 'a' } }] })],
      ['over 10,000 steps', JSON.stringify({ ...good, steps: Array.from({ length: 10_001 }, (_, i) => ({ at: i, message: { type: 1, text: 'a' } })) })],
    ]
    await page.locator('[data-test=tool-recordings]').click()
    for (const [what, text] of damaged) {
      // Toasts already shown are marked, so each file's own message is the one read.
      await page.evaluate(() => document.querySelectorAll('.ui-toast__text').forEach((t) => t.setAttribute('data-seen', '')))
      await page.locator('[data-test=recording-import-file]').setInputFiles({ name: 'd.json', mimeType: 'application/json', buffer: Buffer.from(text) })
      const toast = page.locator('.ui-toast__text:not([data-seen])')
      await toast.waitFor()
      expect(await toast.textContent(), what).toMatch(/^导入失败：.+，文件未导入$/)
      expect(await stored(page), what).toEqual([])
    }
    await page.locator('[data-test=recording-import-file]').setInputFiles({ name: 'g.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(good)) })
    await page.locator('[data-test="recording-row-好的"]').waitFor()
    expect((await stored(page)).map((r) => r.name)).toEqual(['好的'])
  })
})
