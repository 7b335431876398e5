/*
 * Drives the control screen in a real browser against the sandbox and checks both ends: what the
 * page shows, and what the sandbox's phone has logged or reports about itself. Each test opens its
 * own stage and signs in before it opens a control screen, because the session is planted by a
 * script that runs only at later page loads. Where input is checked, a time mark is taken just
 * before the action, and only log entries since that mark are compared. The shared `stage`
 * variable exists so that the hook can close whatever a test opened, even after a failure. The two
 * functions at the end read the downloaded files for the screenshot and recording test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openStage, type Stage } from './harness.ts'
import {
  inputs, messagesOf, openControl, phoneScreen, picturePoint, signIn, waitForChannel, waitForInputs, waitForPicture, waitUntil,
} from './control-stage.ts'

describe('control screen against the sandbox', () => {
  let stage: Stage | undefined
  // Clearing the variable matters when the next `openStage` throws: `stage` is then undefined and
  // the hook skips it instead of closing the previous stage a second time.
  afterEach(async () => {
    await stage?.close()
    stage = undefined
  })

  it('shows the live picture at the phone\'s size and every input reaches the phone in order', async () => {
    stage = await openStage()
    const { phones } = await signIn(stage)
    const phone = phones[0]
    // The paste step below writes the clipboard from the page and then pastes from it; the grant
    // must cover the sandbox's origin, since permissions are held per origin.
    await stage.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stage.sandbox.url })
    const page = await openControl(stage, phone, stage.page)

    const size = await page.evaluate(() => {
      const video = document.querySelector('[data-test=player] video') as HTMLVideoElement
      return { width: video.videoWidth, height: video.videoHeight }
    })
    expect(size).toEqual((await phoneScreen(stage, phone)).stream)
    expect(await page.locator('.control-header').textContent()).toContain(`SN:${phone.device_key}`)

    const since = Date.now()
    // Gives both the page point to click and the phone pixel expected in the log, rounded
    // together. For example, a picture 720 wide drawn 360 wide with no side bars gives 0.3 × 360 =
    // 108 on the page and 108 × 720 / 360 = 216 at the phone.
    const tap = await picturePoint(page, 0.3, 0.6)
    await page.mouse.click(tap.clientX, tap.clientY)
    await page.keyboard.press('Enter')
    await page.keyboard.type('ab')
    const cdp = await stage.context.newCDPSession(page)
    // The unfinished composition must reach no phone: `expected` has no entry for "ni", only for
    // the character that `insertText` commits.
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 })
    await cdp.send('Input.insertText', { text: '你' })
    await page.evaluate(() => navigator.clipboard.writeText('粘贴的文字'))
    // The shortcut itself must not be forwarded. The log should hold the clipboard's text as one
    // text message, with no key entries for Control or V.
    await page.keyboard.press('Control+V')
    await page.locator('[data-test=tool-swipe-left]').click()
    await page.locator('[data-test=key-home]').click()
    await page.locator('[data-test=tool-volume-up]').click()
    await page.locator('[data-test=quality]').click()

    // The entries stand in the order of the actions above. A click on the picture, Enter, Home and
    // volume-up each make two, action 0 for down and action 1 for up, while typed text makes one
    // entry per character and a paste makes one in all.
    const expected = [
      { type: 3, id: 1, x: tap.x, y: tap.y, w: tap.w, h: tap.h, action: 0 },
      { type: 3, id: 1, x: tap.x, y: tap.y, w: tap.w, h: tap.h, action: 1 },
      { type: 0, code: 66, action: 0 },
      { type: 0, code: 66, action: 1 },
      { type: 1, text: 'a' },
      { type: 1, text: 'b' },
      { type: 1, text: '你' },
      { type: 1, text: '粘贴的文字' },
      // The pointer leaves the picture for the toolbar: a release at the clamped leave point.
      { type: 3, id: 1, x: tap.w, y: expect.any(Number), w: tap.w, h: tap.h, action: 1 },
      { type: 30, x: 100, y: 100, hs: -100, vs: 0 },
      { type: 0, code: 3, action: 0 },
      { type: 0, code: 3, action: 1 },
      { type: 0, code: 24, action: 0 },
      { type: 0, code: 24, action: 1 },
      { type: 1004, quality: 'high' },
    ]
    // The wait ends at 15 entries or more, and the comparison below is of the whole list, so an
    // extra message already logged fails the test as surely as a wrong one.
    const logged = await waitForInputs(stage, phone, since, expected.length, (i) => i.message.type !== 1003)
    expect(logged.every((i) => i.via === 'datachannel')).toBe(true)
    expect(messagesOf(logged)).toEqual(expected)
    expect(await page.locator('[data-test=quality]').textContent()).toBe('高清')
    expect(await page.evaluate(() => localStorage.getItem('control_quality'))).toBe('high')
    // `waitUntil` tries again only on undefined. A plain comparison would return false on the
    // first probe and end the wait at once, hence the conditional.
    await waitUntil(async () => ((await phoneScreen(stage!, phone)).quality === 'high' ? true : undefined), 'quality high')

    // The statistics poll fills the header once frames arrive.
    await page.waitForFunction(() => Number(document.querySelector('[data-test=fps]')?.textContent) > 0)
    expect(await page.locator('[data-test=ping]').textContent()).toMatch(/\((direct|STUN|TURN)\)/)
  })

  it('steps to the next phone in the same window; one key press then reaches that phone once', async () => {
    stage = await openStage()
    const { phones } = await signIn(stage)
    const [A, B] = phones
    // Local storage belongs to an origin, so a page of the sandbox must be loaded before the group
    // can be stored. This comes before the control screen opens, which is a new page in the same
    // context and so sees the same storage.
    await stage.page.goto(`${stage.sandbox.url}/__sandbox`)
    await stage.page.evaluate((group) => localStorage.setItem('control_group_devices', JSON.stringify(group)),
      [A, B].map((p) => ({ ID: p.ID, name: p.name, device_key: p.device_key, product_name: '' })))
    const page = await openControl(stage, A)
    const previous = page.getByRole('button', { name: '上一台' })
    // A is the first of the two stored phones, so there is nothing before it and one phone after
    // it.
    expect([await previous.isDisabled(), await page.getByRole('button', { name: '下一台' }).isDisabled()]).toEqual([true, false])
    // Without the window bridge the pin, full-screen and close controls are absent.
    expect(await page.getByRole('button', { name: '窗口置顶' }).count()).toBe(0)
    expect(await page.getByRole('button', { name: '关闭' }).count()).toBe(0)

    // Taken before the click, so that the first message of B's new channel cannot fall before the
    // mark and be missed by `waitForChannel`.
    const switched = Date.now()
    await page.getByRole('button', { name: '下一台' }).click()
    // The address and the name are awaited first, because `waitForPicture` looks only for some
    // playing video and could be satisfied by A's picture before the switch.
    await page.waitForURL((url) => url.hash.includes(`device_id=${B.ID}`))
    await page.locator('.control-header__name', { hasText: B.name }).waitFor()
    await waitForPicture(page)
    await waitForChannel(stage, B, switched)
    const since = Date.now()
    await page.keyboard.press('Enter')
    const atB = await waitForInputs(stage, B, since, 2, (i) => i.message.type === 0)
    // Nothing marks a second copy that is not coming (it could come on a connection of its own), so the log is read again a moment later.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(messagesOf((await inputs(stage, B, since)).filter((i) => i.message.type === 0))).toEqual(messagesOf(atB))
    expect(messagesOf(atB)).toEqual([{ type: 0, code: 66, action: 0 }, { type: 0, code: 66, action: 1 }])
    expect((await inputs(stage, A, since)).filter((i) => i.message.type === 0)).toEqual([])
    expect(await page.locator('.ui-modal').count()).toBe(0)
    // The text is compared exactly, so A's ID must be gone: with A = 1 and B = 2 it has to read
    // "[2]", not "[1,2]".
    expect(await page.evaluate(() => localStorage.getItem('opened_device_ids'))).toBe(`[${B.ID}]`)
  })

  it('a rotated phone asks the window host for 960 × 600', async () => {
    stage = await openStage()
    const { phones } = await signIn(stage)
    const phone = phones[0]
    // A stand-in for the window host's bridge that records the size requests.
    await stage.context.addInitScript(() => {
      // The bridge function and `window.__resizes` share this one array, so later reads from the
      // test see each call as it is added.
      const calls: unknown[][] = []
      Object.assign(window, {
        __resizes: calls,
        voroHost: {
          controlWindowResize: (...args: unknown[]) => calls.push(args),
          isAlwaysOnTop: async () => false,
          onAlwaysOnTopChange: () => () => {},
          setAlwaysOnTop: async (flag: boolean) => flag,
          close: () => {},
        },
      })
    })
    const page = await openControl(stage, phone, stage.page)
    const resizes = () => page.evaluate(() => (window as unknown as { __resizes: unknown[][] }).__resizes)
    await page.waitForFunction(() => (window as unknown as { __resizes: unknown[][] }).__resizes.length > 0)
    expect((await resizes())[0]).toEqual([540, 960, `control_${phone.ID}`])

    // Applied straight to the sandbox's phone from the test process, not through the page, so the
    // page learns of the turn only from the changed video.
    stage.sandbox.farm.phone(phone.ID).applyInput({ type: 11 }, 'datachannel')
    await page.waitForFunction(() => {
      const video = document.querySelector('[data-test=player] video') as HTMLVideoElement
      return video.videoWidth > video.videoHeight
    })
    // The video's new shape and the size request are awaited separately, as one may be seen before
    // the other. The check after it also requires that no other size was asked for last.
    await page.waitForFunction(() => (window as unknown as { __resizes: unknown[][] }).__resizes.some((c) => c[0] === 960))
    expect((await resizes()).at(-1)).toEqual([960, 600, `control_${phone.ID}`])
    // With the bridge the pin and the window controls are shown.
    expect(await page.getByRole('button', { name: '窗口置顶' }).count()).toBe(1)
  })

  it('HID mode sends its reports; the keyboard path works even where pointer lock is refused', async () => {
    stage = await openStage()
    const { phones } = await signIn(stage)
    const phone = phones[0]
    const page = await openControl(stage, phone, stage.page)
    const since = Date.now()
    await page.locator('[data-test=tool-hid]').click()
    // The notice is awaited so that the keys below are pressed with the mode already on.
    await page.getByText('游戏模式已开启，长按 Esc 退出').waitFor()
    expect(await page.locator('[data-test=tool-hid]').textContent()).toContain('退出游戏')
    await page.keyboard.down('Shift')
    await page.keyboard.press('KeyA')
    await page.keyboard.up('Shift')
    // Held down without a release until the notice appears, because leaving the mode takes a long
    // press. No Escape report is expected: the log ends with a release of code 0 and no modifiers,
    // then the closing message. `mods` is 2 while Shift is held and 0 once it is up.
    await page.keyboard.down('Escape')
    await page.getByText('已退出游戏模式').waitFor()
    await page.keyboard.up('Escape')
    const logged = await waitForInputs(stage, phone, since, 7)
    expect(messagesOf(logged)).toEqual([
      { type: 42 },
      { type: 40, action: 0, code: 225, mods: 2 },
      { type: 40, action: 0, code: 4, mods: 2 },
      { type: 40, action: 1, code: 4, mods: 2 },
      { type: 40, action: 1, code: 225, mods: 0 },
      { type: 40, action: 1, code: 0, mods: 0 },
      { type: 43 },
    ])
  })

  it('a screenshot downloads a PNG of the phone\'s size; a short recording downloads VP9 and Opus in WebM', async () => {
    stage = await openStage()
    const { phones } = await signIn(stage)
    const phone = phones[0]
    const page = await openControl(stage, phone, stage.page)
    const { stream } = await phoneScreen(stage, phone)

    // The listener is set up before the click, so a quick download cannot slip past it.
    const [shot] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test=tool-screenshot]').click()])
    expect(shot.suggestedFilename()).toMatch(/^screenshot-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.png$/)
    const png = await readDownload(await shot.path())
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
    // A PNG starts with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type,
    // so width is at byte 16 and height at byte 20, both big-endian.
    expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual(stream)

    await page.locator('[data-test=tool-record]').click()
    expect(await page.locator('[data-test=tool-record]').textContent()).toContain('停止')
    await new Promise((resolve) => setTimeout(resolve, 2500)) // the user's own timing: a recording of 2.5 s
    const [recording] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test=tool-record]').click()])
    expect(recording.suggestedFilename()).toMatch(/^recording-.*\.webm$/)
    const probe = await ffprobe(await recording.path())
    expect(probe.format).toContain('webm')
    // Sorted because the order of the streams in the file does not matter here.
    expect(probe.codecs.sort()).toEqual(['opus', 'vp9'])
    // Seekable: the file says how long it is.
    expect(probe.duration).toBeGreaterThan(1.5)
  })

  it('a dropped connection offers "重新连接", which keeps trying while the phone restarts and connects the same phone again', async () => {
    stage = await openStage({ restartMs: 1500 })
    const { phones } = await signIn(stage)
    const phone = phones[0]
    const page = await openControl(stage, phone, stage.page)
    // Marked before the restart, so the first message of the original channel is too old to count
    // and only a new connection satisfies `waitForChannel` below.
    const reconnected = Date.now()
    stage.sandbox.farm.phone(phone.ID).restart()
    await page.getByText('连接断开,错误代码: 1001').waitFor()
    expect(await page.getByRole('button', { name: '确定' }).count()).toBe(0)
    // Clicked while the phone is still restarting: the refusal is no dead end, the window tries on.
    await page.getByRole('button', { name: '重新连接' }).click()
    await page.getByText('正在等待设备恢复，将自动重新连接').waitFor()
    expect(await page.getByRole('button', { name: '关闭' }).count()).toBe(1)
    await waitForPicture(page)
    await waitForChannel(stage, phone, reconnected)
    await page.locator('.ui-modal').waitFor({ state: 'detached' })
    const since = Date.now()
    await page.locator('[data-test=key-back]').click()
    const keys = await waitForInputs(stage, phone, since, 2, (i) => i.message.type === 0)
    expect(messagesOf(keys)).toEqual([{ type: 0, code: 4, action: 0 }, { type: 0, code: 4, action: 1 }])
  })

  it('the server\'s refusal keeps the important form, whose "确定" closes the window', async () => {
    stage = await openStage()
    await signIn(stage)
    // Opened as a pop-up, as the devices screen opens it, so that it may close itself.
    await stage.page.goto(`${stage.sandbox.url}/__sandbox`)
    const [page] = await Promise.all([
      stage.context.waitForEvent('page'),
      stage.page.evaluate((url) => window.open(url, '_blank', 'width=544,height=980'), `${stage.sandbox.url}/#/control?device_id=999999&device_name=x&device_key=y&device_product_name=`),
    ])
    await page.getByText('设备不存在或无权访问').waitFor()
    expect(await page.getByRole('button', { name: '重新连接' }).count()).toBe(0)
    // The click closes the page under the driver's feet; only that error is expected.
    const click = page.getByRole('button', { name: '确定' }).click().catch((error: Error) => {
      if (!/closed/.test(error.message)) throw error
    })
    // Nothing is awaited between starting the click and listening for the close, so the event
    // cannot be missed.
    await Promise.all([page.waitForEvent('close'), click])
    expect(page.isClosed()).toBe(true)
  })
})

async function readDownload(path: string | null): Promise<Buffer> {
  const { readFile } = await import('node:fs/promises')
  if (!path) throw new Error('download has no file')
  return readFile(path)
}

/**
 * Has ffprobe report the container, length and stream codecs as JSON, and rejects if it exits with
 * an error. A missing duration becomes NaN, which fails the caller's greater-than check instead of
 * passing as zero-length.
 */
async function ffprobe(path: string | null): Promise<{ format: string; codecs: string[]; duration: number }> {
  const { execFile } = await import('node:child_process')
  if (!path) throw new Error('download has no file')
  const text = await new Promise<string>((resolve, reject) =>
    execFile('ffprobe', ['-v', 'error', '-show_entries', 'format=format_name,duration:stream=codec_name', '-of', 'json', path], (error, stdout) =>
      error ? reject(error) : resolve(stdout)),
  )
  const parsed = JSON.parse(text) as { format?: { format_name?: string; duration?: string }; streams?: { codec_name?: string }[] }
  return {
    format: parsed.format?.format_name ?? '',
    codecs: (parsed.streams ?? []).map((s) => s.codec_name ?? ''),
    duration: Number(parsed.format?.duration ?? Number.NaN),
  }
}
