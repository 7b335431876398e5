/**
 * Figures of a large cloud-disk upload (500 MB, `--mb N` for another size):
 * the client in the browser beside Node's own fetch posting the same file to
 * the same sandbox, the sandbox's memory growth while the bytes arrive, the
 * page's JS heap growth, and the longest main-thread task while the progress
 * updates. Run with `npm run bench:upload` (or `npx tsx bench/upload.ts` after
 * `npx vite build`); it prints figures and asserts nothing. The test file is
 * written to a temporary folder and removed at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdtempSync, openAsBlob, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { finished } from 'node:stream/promises'
import type { CDPSession } from 'playwright-core'
import { newContext, launchBrowser } from '../tests/e2e/harness.ts'
import { atLeast, atMost, beside, loadLine, numberOption } from './targets.ts'

/**
 * Binary megabytes: the sample size, the write blocks and the heap figure all use this unit, so
 * 500 MB here is 524,288,000 bytes.
 */
const MB = 1024 * 1024
/**
 * Read once at load; a value that is not a number falls back to 500. The sample's length, the
 * sandbox's limits and every throughput figure derive from it.
 */
const SIZE_MB = numberOption('mb', 'BENCH_UPLOAD_MB', 500)
/**
 * The unit is free text that `beside` prints after the figure, so a ratio of 0.93 reads "0.93 ×
 * plain fetch (target ≥ 0.8 × plain fetch: met)".
 */
const RATIO = atLeast(0.8, '× plain fetch')
const SANDBOX_RSS = atMost(64, 'MB')
const PAGE_HEAP = atMost(32, 'MB')
const LONGEST_TASK = atMost(50, 'ms')

/**
 * Writes one random block over and over, so a large file needs only 1 MB of random data. The last
 * write is cut to what is left: 2.5 MB becomes two whole blocks and one of 524,288 bytes.
 */
async function writeSample(path: string, bytes: number): Promise<void> {
  const out = createWriteStream(path)
  const block = randomBytes(MB)
  for (let left = bytes; left > 0; left -= MB) {
    // A false return means the stream's buffer is full, not that the block was refused. Waiting
    // for the drain keeps the whole file from queuing up in memory.
    if (!out.write(left >= MB ? block : block.subarray(0, left))) await new Promise<void>((done) => out.once('drain', () => done()))
  }
  out.end()
  // Waits until the stream has finished, since the uploads read this file by path and need its
  // full length.
  await finished(out)
}

/** The sandbox in a process of its own, so that its memory is its own. */
async function startSandboxProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system pick a free port, which is then read from the output. The limits grow
  // with the sample: 500 MB gives a 1000 MB file limit and a 4000 MB quota.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'sandbox/main.ts', '--port', '0', '--phones', '1', '--data-dir', dataDir, '--max-file-mb', String(SIZE_MB * 2), '--disk-quota-mb', String(SIZE_MB * 8)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  )
  const url = await new Promise<string>((resolve, reject) => {
    // Output arrives in arbitrary pieces, so it is collected until the address matches, even when
    // the line is split between two of them.
    let seen = ''
    child.stdout?.on('data', (part: Buffer) => {
      seen += part.toString()
      const match = seen.match(/listening on (http:\/\/127\.0\.0\.1:\d+)/)
      if (match) resolve(match[1])
    })
    // Rejects when the sandbox ends before giving its address; once the promise has resolved, a
    // later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`sandbox ended (${code})`)))
  })
  return { child, url }
}

/** Resident memory of a process in MB (Linux); NaN where /proc is not there. */
function rssMb(pid: number): number {
  try {
    // The kernel gives this value in kB, so 65536 becomes 64 MB. Without a matching line the
    // result is NaN, which `beside` shows as a dash and counts as missed.
    const kb = Number(readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+)/m)?.[1])
    return kb / 1024
  } catch {
    return NaN
  }
}

/** Samples the sandbox's memory every 20 ms while `work` runs; the peak above the level before. */
async function rssGrowth<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; growthMb: number }> {
  const before = rssMb(pid)
  let peak = before
  // Growth is the highest sample minus the starting level: from 300 MB with a peak of 340 MB it is
  // 40 MB. A NaN reading makes the peak NaN from then on.
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20)
  try {
    const result = await work()
    return { result, growthMb: peak - before }
  } finally {
    clearInterval(timer)
  }
}

async function api<T>(url: string, path: string, token: string, body?: unknown): Promise<T> {
  const response = await fetch(`${url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', platform: 'desktop', 'x-token': token },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as T
}

/**
 * Reads a single page of up to 100 entries. Each measured upload is followed by this call, so
 * uploaded files do not pile up against the quota.
 */
async function deleteAll(url: string, token: string): Promise<void> {
  const { data } = await api<{ data: { list: { ID: number }[] } }>(url, '/file/file_list?type=', token, { page: 1, pageSize: 100, type: '' })
  for (const file of data.list) await api(url, '/file/delete', token, { file_id: file.ID })
}

/** Node's fetch with a file-backed blob: the plain client's way to stream a file from disk. */
async function plainUpload(url: string, token: string, path: string): Promise<number> {
  // No content type is set by hand, because fetch has to add the multipart boundary itself.
  const form = new FormData()
  form.append('file', await openAsBlob(path), 'bench.bin')
  const start = performance.now()
  const response = await fetch(`${url}/api/file/upload`, { method: 'POST', headers: { 'x-token': token }, body: form })
  const reply = (await response.json()) as { code: number; msg: string }
  const seconds = (performance.now() - start) / 1000
  // A refusal is recognised by the code in the JSON body, so a rejected upload is not counted as a
  // fast one.
  if (reply.code !== 0) throw new Error(`plain upload refused: ${reply.msg}`)
  return seconds
}

/**
 * Needs `Performance.enable` sent on the same session first. The metric is in bytes, and a missing
 * one counts as 0.
 */
async function heapMb(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / MB
}

async function main() {
  const loadAtStart = loadLine()
  const scratch = mkdtempSync(join(tmpdir(), 'bench-upload-'))
  const sample = join(scratch, 'bench.bin')
  await writeSample(sample, SIZE_MB * MB)
  const { child, url } = await startSandboxProcess(join(scratch, 'sandbox'))
  const browser = await launchBrowser()
  try {
    const login = await api<{ data: { token: string; userInfo?: unknown } }>(url, '/user/login', '', { username: 'demo', password: 'demo1234', otp: '' })
    const token = login.data.token
    const pid = child.pid ?? 0

    // Plain client before and after the page, so that neither side gets the quieter machine.
    const plain: number[] = []
    const plainRss: number[] = []
    // The files are deleted after the timing and the memory sampling have ended, so the deletion
    // affects neither figure.
    const runPlain = async () => {
      const { result, growthMb } = await rssGrowth(pid, () => plainUpload(url, token, sample))
      plain.push(result)
      plainRss.push(growthMb)
      await deleteAll(url, token)
    }
    await runPlain()

    const context = await newContext(browser, { viewport: { width: 1200, height: 800 } })
    // Runs before the page's own scripts, so the client finds the token in storage when it starts.
    // The function is serialised into the page, which is why the values come as an argument and
    // not from the enclosing scope.
    await context.addInitScript(
      ([t, info]) => {
        localStorage.setItem('token', t)
        localStorage.setItem('userInfo', info)
      },
      [token, JSON.stringify(login.data.userInfo ?? { username: 'demo' })] as const,
    )
    const page = await context.newPage()
    await page.goto(`${url}/#/clouddisk`)
    await page.getByRole('button', { name: '我已知晓' }).click()
    await page.locator('.notice-mask').waitFor({ state: 'detached' })
    await page.getByTestId('storage-card').waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    // Collects garbage left by loading the page, so that the baseline holds live objects only.
    await cdp.send('HeapProfiler.collectGarbage')
    const heapBefore = await heapMb(cdp)
    await page.evaluate(() => {
      // Kept on `window` because a later evaluate call has to read it back. The set counts each
      // progress text once, however often it is drawn.
      const probe = { longTasks: [] as number[], percents: new Set<string>(), maxGap: 0 }
      ;(window as unknown as { probe: typeof probe }).probe = probe
      new PerformanceObserver((list) => list.getEntries().forEach((e) => probe.longTasks.push(e.duration))).observe({ type: 'longtask' })
      new MutationObserver(() => {
        const text = document.querySelector('.cloud-disk__upload-percent')?.textContent
        if (text) probe.percents.add(text)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
      let last = performance.now()
      setInterval(() => {
        const now = performance.now()
        // Subtracts the timer's nominal 10 ms: ticks at 100 and 135 ms count as a delay of 25 ms.
        probe.maxGap = Math.max(probe.maxGap, now - last - 10)
        last = now
      }, 10)
    })
    let heapPeak = heapBefore
    // A failed sample is ignored. The peak starts at the baseline, so the reported growth cannot
    // be negative.
    const heapTimer = setInterval(() => void heapMb(cdp).then((mb) => (heapPeak = Math.max(heapPeak, mb))).catch(() => {}), 100)
    const { result: clientSeconds, growthMb: clientRss } = await rssGrowth(pid, async () => {
      const start = performance.now()
      await page.getByTestId('upload-input').setInputFiles(sample)
      // A timeout of 0 turns the limit off, since a large upload may outlast the default.
      await page.locator('.ui-toast__text', { hasText: '上传成功' }).first().waitFor({ timeout: 0 })
      return (performance.now() - start) / 1000
    })
    clearInterval(heapTimer)
    const probe = await page.evaluate(() => {
      const p = (window as unknown as { probe: { longTasks: number[]; percents: Set<string>; maxGap: number } }).probe
      // The request itself, from its start to the last byte of the answer, as the browser timed it.
      const request = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/file/upload')) as PerformanceResourceTiming | undefined
      // Only the set's size is returned, as a plain number. If no matching request was recorded,
      // the time is NaN and the ratio prints as a dash.
      return { longTasks: p.longTasks, percents: p.percents.size, maxGap: p.maxGap, requestSeconds: request ? (request.responseEnd - request.startTime) / 1000 : NaN }
    })
    await deleteAll(url, token)
    await runPlain()

    // Averages the times, not the rates: 2 s and 3 s give 2.5 s, so 500 MB counts as 200 MB/s.
    const plainSeconds = plain.reduce((a, b) => a + b, 0) / plain.length
    const throughput = (seconds: number) => SIZE_MB / seconds
    const longest = probe.longTasks.length ? Math.max(...probe.longTasks) : 0
    console.log(`Cloud-disk upload of ${SIZE_MB} MB to the sandbox on loopback (${loadAtStart})`)
    console.log(`  plain client (Node fetch, file-backed blob): ${plain.map((s) => `${throughput(s).toFixed(0)} MB/s`).join(', ')} (${plainSeconds.toFixed(2)} s mean)`)
    console.log(`  the client in the page, its request:         ${throughput(probe.requestSeconds).toFixed(0)} MB/s (${probe.requestSeconds.toFixed(2)} s, ${probe.percents} progress values shown)`)
    console.log(`  the client, from choosing the file to 上传成功: ${throughput(clientSeconds).toFixed(0)} MB/s (${clientSeconds.toFixed(2)} s)`)
    console.log(`  ratio client request / plain:                ${beside(throughput(probe.requestSeconds) / throughput(plainSeconds), RATIO, 2)}`)
    console.log(`  sandbox RSS growth, client upload:           ${beside(clientRss, SANDBOX_RSS)}`)
    console.log(`  sandbox RSS growth, plain uploads:           ${plainRss.map((mb) => `${mb.toFixed(1)} MB`).join(', ')}`)
    console.log(`  page JS heap growth:                         ${beside(heapPeak - heapBefore, PAGE_HEAP)}`)
    // Long-task entries exist only from 50 ms up, so without any the longest timer delay stands in
    // as the figure.
    console.log(`  longest main-thread task while uploading:    ${probe.longTasks.length ? beside(longest, LONGEST_TASK) : `none of 50 ms or more (${beside(probe.maxGap, LONGEST_TASK)} as the longest timer delay)`}`)
    console.log(`  long tasks (≥ 50 ms):                        ${probe.longTasks.length}`)
    await context.close()
  } finally {
    await browser.close()
    child.kill('SIGTERM')
    // Waits for the sandbox to exit before removing the folder, which also holds its data
    // directory.
    await new Promise((done) => child.once('exit', done))
    rmSync(scratch, { recursive: true, force: true })
  }
}

await main()
