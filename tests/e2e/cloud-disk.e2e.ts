import { createHash, randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, connect } from 'node:net'
import { finished } from 'node:stream/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openStage, untilFolder, type Stage } from './harness.ts'

const MB = 1024 * 1024
let stage: Stage
let page: Page
let scratch: string

/** A file of random bytes in the scratch folder, written in pieces. */
async function randomFile(name: string, bytes: number): Promise<string> {
  const path = join(scratch, name)
  const out = createWriteStream(path)
  // Each pass writes at most 1 MB and takes a full MB off the rest, so 2.5 MB becomes pieces of 1,
  // 1 and 0.5 MB, after which `left` is negative and the loop ends.
  for (let left = bytes; left > 0; left -= MB) out.write(randomBytes(Math.min(MB, left)))
  out.end()
  // end() only asks for the close; waiting for the stream to finish means the file is complete
  // before a test uploads it.
  await finished(out)
  return path
}

const sha256 = async (path: string) => {
  const hash = createHash('sha256')
  // Hashing piece by piece avoids holding a 50 MB file in memory.
  for await (const part of createReadStream(path)) hash.update(part as Buffer)
  return hash.digest('hex')
}

/**
 * The token always comes from the sandbox directly, but it is stored under `origin`. A page behind
 * the proxy has another port, hence another origin with its own localStorage, and needs its own
 * copy.
 */
async function signIn(on: Page = page, origin = stage.sandbox.url) {
  const login = await fetch(`${stage.sandbox.url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', platform: 'desktop' },
    body: JSON.stringify({ username: 'demo', password: 'demo1234', otp: '' }),
  })
  const { data } = (await login.json()) as { data: { token: string; userInfo?: unknown } }
  await on.goto(`${origin}/#/login`)
  await on.evaluate(
    ([t, info]) => {
      localStorage.setItem('token', t)
      localStorage.setItem('userInfo', info)
    },
    [data.token, JSON.stringify(data.userInfo ?? { username: 'demo' })],
  )
  // Moving from one hash to another would keep the running app; leaving the document makes it load
  // again with the stored session.
  await on.goto('about:blank')
  await on.goto(`${origin}/#/clouddisk`)
  await on.getByRole('button', { name: '我已知晓' }).click()
  await on.locator('.notice-mask').waitFor({ state: 'detached' })
}

const storageCard = () => page.getByTestId('storage-card')
const toastTexts = () => page.locator('.ui-toast__text').allTextContents()
const waitForToast = (text: string) => page.locator('.ui-toast__text', { hasText: text }).first().waitFor()
const category = (label: string) => page.locator('.cloud-disk__category', { hasText: label }).click()
/**
 * hasText matches part of the row's text, ignoring case, so a name contained in another one would
 * find both rows.
 */
const row = (name: string) => page.getByTestId('file-row').filter({ hasText: name })

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'cloud-disk-e2e-'))
  // With 50 MB stored, 30 MB stay free. That leaves room for the 20 MB files of the connection
  // tests, so the quota is not what stops them.
  stage = await openStage({ fileQuotaBytes: 80 * MB, maxFileBytes: 60 * MB })
  page = await stage.context.newPage()
  await signIn()
})
afterAll(async () => {
  // The stage is undefined when opening it failed; the scratch folder still has to be removed
  // then.
  await stage?.close()
  rmSync(scratch, { recursive: true, force: true })
})

describe('cloud disk in the browser', () => {
  it('uploads 50 MB with a rising percentage, lists it, and downloads the same bytes', async () => {
    const path = await randomFile('大文件 样本.bin', 50 * MB)
    await storageCard().getByText('已使用 0.00 B').waitFor()
    // A link of a few hundred megabits, so that the progress has time to show.
    const cdp = await stage.context.newCDPSession(page)
    await cdp.send('Network.enable')
    // 25 MB a second stretches the 50 MB upload to about two seconds. -1 leaves a direction
    // unthrottled.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 25 * MB })
    await page.evaluate(() => {
      const seen: string[] = []
      ;(window as unknown as { seenPercents: string[] }).seenPercents = seen
      // The observer notes changes inside the page, where asking from the test could miss
      // short-lived values. Only an immediate repeat is skipped, so a percentage that falls back
      // stays in the list and fails the order check.
      new MutationObserver(() => {
        const text = document.querySelector('.cloud-disk__upload-percent')?.textContent
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    await page.getByTestId('upload-input').setInputFiles(path)
    expect(await page.getByRole('button', { name: '上传中...' }).isDisabled()).toBe(true)
    await waitForToast('上传成功')
    // The same page serves the following tests, so the throttle has to come off again.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    const percents = (await page.evaluate(() => (window as unknown as { seenPercents: string[] }).seenPercents)).map((p) => parseInt(p, 10))
    expect(new Set(percents).size).toBeGreaterThanOrEqual(4)
    // Comparing with a sorted copy proves that the numbers never went down: 10, 40, 30 would
    // differ from 10, 30, 40.
    expect(percents).toEqual([...percents].sort((a, b) => a - b))
    await page.getByTestId('upload-progress').waitFor({ state: 'detached' })

    await category('其他')
    await row('大文件 样本.bin').waitFor()
    expect(await row('大文件 样本.bin').textContent()).toContain('50 MB')
    await storageCard().getByText('已使用 50.00 MB').waitFor()
    expect(await storageCard().textContent()).toContain('共 80.00 MB')

    // The wait for the download is set up together with the click, because an event fired before
    // anyone listens would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), row('大文件 样本.bin').locator('button[title=下载]').click()])
    const saved = join(scratch, 'downloaded.bin')
    await download.saveAs(saved)
    expect(download.suggestedFilename()).toBe('大文件 样本.bin')
    expect(await sha256(saved)).toBe(await sha256(path))
  })

  it('refuses an upload over the quota with the service message and leaves the storage card as it was', async () => {
    const before = await storageCard().textContent()
    // 50 MB stored plus 40 MB is 90 MB, over the 80 MB quota, while 40 MB alone is below the 60 MB
    // limit for one file. So it is the quota that refuses it.
    await page.getByTestId('upload-input').setInputFiles(await randomFile('too-much.bin', 40 * MB))
    await waitForToast('云盘空间不足')
    expect(await storageCard().textContent()).toBe(before)
    // The one remaining entry is the file of the first test; the refused upload left nothing on
    // the disk.
    expect(readdirSync(join(stage.sandbox.state.options.dataDir, 'files'))).toHaveLength(1)
  })

  it.each([
    ['an HTTP 500', 'http_500'],
    ['a reply that is not JSON', 'malformed'],
  ])('reports %s as 上传失败', async (_case, mode) => {
    // The fault is requested for a single upload, so that the following case and tests get normal
    // replies again.
    await fetch(`${stage.sandbox.url}/__sandbox/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/file/upload', mode, count: 1 }),
    })
    await page.getByTestId('upload-input').setInputFiles({ name: `fault-${mode}.txt`, mimeType: 'text/plain', buffer: Buffer.from('x') })
    await waitForToast('上传失败')
    await page.getByTestId('upload-progress').waitFor({ state: 'detached' })
  })

  /**
   * A page served through a proxy that, once 5 MB have gone up one connection,
   * cuts it ("cut") or stops passing its bytes on ("stall").
   */
  async function pageBehindProxy(mode: 'cut' | 'stall'): Promise<{ page: Page; close: () => Promise<void> }> {
    const upstreamPort = Number(new URL(stage.sandbox.url).port)
    const proxy = createServer((client) => {
      const upstream = connect(upstreamPort, '127.0.0.1')
      // Counted for each connection separately, so page loads and small API calls pass and only a
      // large upload reaches the limit. The part that crosses 5 MB is already withheld.
      let sent = 0
      client.on('data', (part: Buffer) => {
        sent += part.length
        if (sent <= 5 * MB) upstream.write(part)
        else if (mode === 'stall') {
          // Reading only now and then holds the browser back, as a link that has almost stopped
          // would; the bytes go nowhere. Still reading at all lets the proxy see the browser hang up.
          client.pause()
          setTimeout(() => client.resume(), 20)
        } else {
          client.destroy()
          upstream.destroy()
        }
      })
      upstream.on('data', (part: Buffer) => client.write(part))
      // A socket error without a listener would be thrown and end the test process. Closing either
      // side destroys the other, which is how the sandbox learns that the browser has hung up.
      for (const side of [client, upstream]) side.on('error', () => undefined).on('close', () => (side === client ? upstream : client).destroy())
    })
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done))
    const address = proxy.address()
    const behind = await stage.context.newPage()
    await signIn(behind, `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`)
    return {
      page: behind,
      close: async () => {
        // The page goes first, since closing the server only stops new connections and leaves open
        // ones running.
        await behind.close()
        proxy.close()
      },
    }
  }

  const filesDir = () => join(stage.sandbox.state.options.dataDir, 'files')
  /** The sandbox notices a lost connection on its own time: wait until it has removed the partial file. */
  const untilStored = async (count: number) => {
    await untilFolder(filesDir(), () => readdirSync(filesDir()).length === count)
    expect(readdirSync(filesDir()).some((name) => name.endsWith('.part'))).toBe(false)
  }

  it('reports a connection cut halfway as 上传失败, and the sandbox keeps nothing of it', async () => {
    const stored = readdirSync(filesDir()).length
    const { page: cut, close } = await pageBehindProxy('cut')
    try {
      // 20 MB is well past the proxy's 5 MB, so the upload cannot finish before the cut.
      await cut.getByTestId('upload-input').setInputFiles(await randomFile('cut-off.bin', 20 * MB))
      await cut.locator('.ui-toast__text', { hasText: '上传失败' }).first().waitFor()
      await cut.getByTestId('upload-progress').waitFor({ state: 'detached' })
      await untilStored(stored)
      await cut.getByTestId('storage-card').getByText('已使用 50.00 MB').waitFor()
    } finally {
      await close()
    }
  })

  it('cancels a running upload, and the sandbox keeps nothing of it', async () => {
    const stored = readdirSync(filesDir()).length
    const { page: slow, close } = await pageBehindProxy('stall')
    try {
      await slow.getByTestId('upload-input').setInputFiles(await randomFile('stalled.bin', 20 * MB))
      // Matches 1% to 99% but neither 0% nor 100%, so the cancel falls in the middle of a running
      // upload.
      await slow.locator('.cloud-disk__upload-percent', { hasText: /^[1-9]\d?%$/ }).waitFor()
      await slow.getByTitle('取消上传').click()
      await slow.locator('.ui-toast__text', { hasText: '已取消上传' }).first().waitFor()
      expect(await slow.getByRole('button', { name: '上传文件' }).isEnabled()).toBe(true)
      await untilStored(stored)
    } finally {
      await close()
    }
  })

  it('keeps odd names exactly and a name with ../ inside the disk, shows an empty file as 0 B', async () => {
    // An earlier test left another category selected, in which the text files would not all show.
    await category('全部文件')
    for (const name of ['报告 "终稿" 🎉.txt', '../../escape.txt', 'empty.txt']) {
      const buffer = Buffer.from(name === 'empty.txt' ? '' : `content of ${name}`)
      await page.getByTestId('upload-input').setInputFiles({ name, mimeType: 'text/plain', buffer })
      await page.getByTestId('upload-progress').waitFor({ state: 'detached' })
    }
    await row('报告 "终稿" 🎉.txt').waitFor()
    expect(await row('empty.txt').textContent()).toContain('0 B')
    const names = await page.getByTestId('file-row').locator('.file-list__name span').allTextContents()
    // The newest upload comes first. The exact list also shows that the refused, failed, cut and
    // cancelled uploads left no row.
    expect(names).toEqual(['empty.txt', 'escape.txt', '报告 "终稿" 🎉.txt', '大文件 样本.bin'])
    // Stored files are named by 32 hex digits, so the uploaded name, with its ../ or emoji, plays
    // no part in the path on disk.
    expect(readdirSync(join(stage.sandbox.state.options.dataDir, 'files')).every((n) => /^[0-9a-f]{32}$/.test(n))).toBe(true)
    const [download] = await Promise.all([page.waitForEvent('download'), row('报告').locator('button[title=下载]').click()])
    const saved = join(scratch, 'odd.txt')
    await download.saveAs(saved)
    expect(readFileSync(saved, 'utf8')).toBe('content of 报告 "终稿" 🎉.txt')
  })

  it('deletes three selected files at once with three confirmations', async () => {
    // This category holds the three text files but not the .bin file, so selecting all marks
    // exactly three.
    await category('文档')
    await row('empty.txt').waitFor()
    expect(await page.getByTestId('file-row').count()).toBe(3)
    await page.getByRole('button', { name: '全选' }).click()
    await page.getByText('已选择 3 个文件').waitFor()
    await page.locator('.cloud-disk__actions').getByRole('button', { name: '删除' }).click()
    await page.getByText('暂无文档').waitFor()
    // nth counts from 0, so this waits for the third message; the exact count after it rules out a
    // fourth.
    await page.locator('.ui-toast__text', { hasText: '删除成功' }).nth(2).waitFor()
    expect((await toastTexts()).filter((t) => t === '删除成功')).toHaveLength(3)
    await page.getByText('已选择 0 个文件').waitFor()
  })
})
