/*
 * Tests the cloud disk end to end: files go up as multipart forms, and the replies, the download
 * links and the data directory are then checked against each other. A main sandbox with default
 * limits serves most tests, and a second one with tiny limits serves the tests on quota and
 * interrupted uploads. Each test starts from a reset state and a fresh login. The name, range and
 * type helpers are also called directly with edge cases, and APKs are built in memory, including
 * broken ones.
 */
import { existsSync, readdirSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { loadImage } from '@napi-rs/canvas'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestSandbox, type TestSandbox } from '../test-kit.ts'
import { buildApk, zipArchive } from '../apk-builder.ts'
import { appIconPng } from '../images.ts'
import { byteRange, displayName } from './files.ts'
import { classify } from '../state/files.ts'

/**
 * file_type joins a category and a MIME type with a bar, as in "image|image/png". file_extend_data
 * is null for a file that was not read as an APK.
 */
interface FileRecord {
  ID: number
  file_name: string
  file_size: number
  file_type: string
  CreatedAt: string
  file_download_link: string
  file_extend_data: { apk_icon: string; apk_label: string } | null
}

let t: TestSandbox
let demo: string
beforeAll(async () => {
  t = await startTestSandbox()
})
afterAll(() => t.close())
beforeEach(async () => {
  await t.inspect('POST', '/reset')
  demo = await t.login('demo', 'demo1234')
})

/**
 * The field name can be changed to send a form the route must refuse, and the sandbox parameter
 * points the same helper at the one with small limits.
 */
const upload = async (token: string, name: string, content: string | number[] | Buffer, field = 'file', sandbox = t) => {
  const form = new FormData()
  const bytes = typeof content === 'string' ? content : new Uint8Array(content)
  form.append(field, new Blob([bytes]), name)
  return sandbox.call<FileRecord>('POST', '/file/upload', { token, form })
}
/**
 * The type filter goes into both the query string and the body.
 */
const list = async (token: string, type: string, page = 1, pageSize = 10, sandbox = t) =>
  (await sandbox.call<{ list: FileRecord[]; total: number }>('POST', `/file/file_list?type=${type}`, { token, body: { page, pageSize, type } })).data
const stats = async (token: string, sandbox = t) =>
  (await sandbox.call<{ limit_size: number; total_size: number }>('GET', '/file/statistics', { token })).data
/**
 * A function, because t is assigned in beforeAll and does not exist yet when this line runs.
 */
const filesDir = () => `${t.sandbox.state.options.dataDir}/files`

describe('upload, listing and statistics', () => {
  it('stores an upload under the data directory and counts it against the quota', async () => {
    expect(await stats(demo)).toMatchObject({ limit_size: 10 * 1024 ** 3, total_size: 0 })
    const reply = await upload(demo, '会议纪要.txt', 'hello cloud disk')
    // The text is 16 ASCII characters and therefore 16 bytes, the figure the statistics must show
    // too.
    expect(reply).toMatchObject({ code: 0, data: { file_name: '会议纪要.txt', file_size: 16, file_type: 'document|text/plain' } })
    expect(await stats(demo)).toMatchObject({ total_size: 16 })
    expect(readdirSync(filesDir())).toHaveLength(1)
    // Fetched without a token: the link alone is enough to download.
    const download = await fetch(reply.data.file_download_link)
    expect(await download.text()).toBe('hello cloud disk')
    expect(download.headers.get('content-disposition')).toContain(encodeURIComponent('会议纪要.txt'))
  })

  // An empty filter lists everything, a bare category such as "image" matches by category, and the
  // full "apk|application/zip" works as well. A filter without matches gives an empty list, not an
  // error.
  it.each([
    ['', ['a.apk', 'b.png', 'c.pdf', 'd.bin']],
    ['apk|application/zip', ['a.apk']],
    ['image', ['b.png']],
    ['document', ['c.pdf']],
    ['other', ['d.bin']],
    ['video', []],
  ])('lists by the type filter %j, newest first', async (type, names) => {
    // The keys run from d to a so that uploading them one after another makes a.apk the newest.
    // Sending them in parallel would lose the order the test relies on.
    const content: Record<string, Buffer> = {
      'd.bin': Buffer.from('d'),
      'c.pdf': Buffer.from('%PDF-1.4'),
      'b.png': appIconPng('b', 8),
      'a.apk': buildApk({ packageName: 'com.example.a', label: 'A' }),
    }
    for (const [name, bytes] of Object.entries(content)) await upload(demo, name, bytes)
    const page = await list(demo, type)
    expect(page.list.map((file) => file.file_name)).toEqual(names)
    expect(page.total).toBe(names.length)
  })

  it('pages the list', async () => {
    for (const name of ['1.txt', '2.txt', '3.txt']) await upload(demo, name, name)
    // Newest first, the pages of size 2 are [3.txt, 2.txt] and [1.txt], so page 2 holds the oldest
    // file while total still counts all 3.
    expect(await list(demo, '', 2, 2)).toMatchObject({ total: 3, list: [{ file_name: '1.txt' }] })
  })

  // The rows hold functions because the table is built before beforeEach has set the token.
  it.each([
    ['a JSON body instead of a form', async () => t.call('POST', '/file/upload', { token: demo, body: { file: 'x' } })],
    ['another field name', async () => upload(demo, 'x.txt', 'x', 'document')],
  ])('refuses %s and stores nothing', async (_name, send) => {
    expect((await send()).code).toBe(1)
    expect(await list(demo, '')).toMatchObject({ total: 0 })
    expect(readdirSync(filesDir())).toHaveLength(0)
  })

  // Pairs of the name sent and the name listed. Folders, a drive prefix and control characters are
  // dropped, a name with nothing usable left gets a placeholder, and quotes, spaces and emoji
  // survive.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['C:evil.txt', 'evil.txt'],
    ['a\u0000b\u0007c\u001b.txt', 'abc.txt'],
    ['..', '未命名文件'],
    ['报告 "终稿" 🎉.txt', '报告 "终稿" 🎉.txt'],
  ])('stores %j as %j, inside the files folder only', async (sent, listed) => {
    const reply = await upload(demo, sent, 'x')
    expect(reply.data.file_name).toBe(listed)
    expect((await list(demo, '')).list.map((file) => file.file_name)).toEqual([listed])
    // The name on disk is 32 hex digits, so the name that was sent takes no part in the path.
    expect(readdirSync(filesDir())).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/)])
    expect(existsSync(`${filesDir()}/../passwd`)).toBe(false)
    const disposition = (await fetch(reply.data.file_download_link)).headers.get('content-disposition') ?? ''
    // Removes everything up to the UTF-8'' marker of the header's extended filename form. What
    // remains is the percent-encoded name, which must decode to the listed one.
    expect(decodeURIComponent(disposition.replace(/^.*UTF-8''/, ''))).toBe(listed)
  })

  // Pages count from 1, a page size of 1000 is too large, and a number sent as a string is not
  // converted.
  it.each([[{ page: 0, pageSize: 10 }], [{ page: 1, pageSize: 1000 }], [{ page: '1', pageSize: 10 }]])('refuses the paging %j', async (body) => {
    expect((await t.call('POST', '/file/file_list', { token: demo, body })).code).toBe(1)
  })
})

describe('limits while the bytes arrive', () => {
  let small: TestSandbox
  let token: string
  beforeAll(async () => {
    // A quota of 300 KiB and a file limit of 200 KiB let small buffers reach both. The quota is
    // larger than one file but smaller than two full ones.
    small = await startTestSandbox({ fileQuotaBytes: 300 * 1024, maxFileBytes: 200 * 1024 })
  })
  afterAll(() => small.close())
  beforeEach(async () => {
    await small.inspect('POST', '/reset')
    token = await small.login('demo', 'demo1234')
  })
  const dir = () => `${small.sandbox.state.options.dataDir}/files`
  const used = async () => (await stats(token, small)).total_size

  // The first row sends 204,801 bytes against a limit of 204,800; 200 KiB is about 0.195 MB, shown
  // as 0.2MB. In the second, 150 and 151 KiB add up to 301 against 300, while 151 alone is under
  // the file limit, so only the quota can refuse it.
  it.each([
    ['one byte over the per-file limit', [], 200 * 1024 + 1, '文件大小不能超过 0.2MB'],
    ['a file that passes the quota', [150 * 1024], 151 * 1024, '云盘空间不足'],
  ])('refuses %s with a message and keeps nothing', async (_case, before, size, msg) => {
    for (const bytes of before) expect((await upload(token, 'before.bin', Buffer.alloc(bytes), 'file', small)).code).toBe(0)
    const usedBefore = await used()
    const reply = await upload(token, 'big.bin', Buffer.alloc(size), 'file', small)
    expect(reply).toMatchObject({ code: 1, msg })
    expect(await used()).toBe(usedBefore)
    // Only the files uploaded beforehand may remain, so no partial data of the refused one is left
    // on disk.
    expect(readdirSync(dir())).toHaveLength(before.length)
  })

  // The limit itself is still allowed. An empty file has no content to judge, and here it is typed
  // as plain text.
  it('takes a file of exactly the per-file limit, and one of 0 bytes', async () => {
    expect((await upload(token, 'exact.bin', Buffer.alloc(200 * 1024), 'file', small)).data.file_size).toBe(200 * 1024)
    expect((await upload(token, 'empty.txt', '', 'file', small)).data).toMatchObject({ file_size: 0, file_type: 'document|text/plain' })
  })

  /** Starts an upload whose body is never finished: `bytes` of a file announced as far larger. */
  const unfinishedUpload = (bytes: number) => {
    const boundary = 'unfinished'
    // Uses a raw request because fetch with a form would send the complete body. The announced
    // length is 10 MiB, so after a few bytes the server is still waiting for more.
    const req = httpRequest(new URL(`${small.url}/api/file/upload`), {
      method: 'POST',
      headers: { 'x-token': token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': 10 * 1024 * 1024 },
    })
    // Destroying the request can raise an error event, and without a listener Node would throw it.
    req.on('error', () => undefined)
    // Writes the boundary and the headers of the one part by hand; the blank line ends them. The
    // closing boundary is never sent.
    req.write(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="cut.bin"\r\n\r\n`)
    // The callback tells that the bytes were handed over by this side, not that the server has
    // read them. Tests therefore also wait for arriving().
    const written = new Promise<void>((done) => req.write(Buffer.alloc(bytes), () => done()))
    return { req, written }
  }
  // Counts the bytes of an unfinished upload as well, which is how a test can see that they have
  // arrived.
  const arriving = () => small.sandbox.state.files.committedBytes(small.sandbox.state.accountByToken(token)?.id ?? 0)
  // Checks every 20 ms and has no limit of its own; a condition that never holds ends in the
  // test's timeout.
  const until = async (condition: () => boolean) => {
    while (!condition()) await new Promise((done) => setTimeout(done, 20))
  }

  it('answers the refusal as soon as the limit is passed, before the rest of the body', async () => {
    // One byte over the file limit is sent out of the announced 10 MiB, so a reply at this point
    // shows that the server did not wait for the rest.
    const { req } = unfinishedUpload(200 * 1024 + 1)
    const reply = await new Promise<string>((done) =>
      req.on('response', (response) => {
        let text = ''
        response.on('data', (part: Buffer) => (text += part.toString()))
        response.on('end', () => done(text))
      }),
    )
    // The body is still incomplete, so the connection has to be closed from this side.
    req.destroy()
    expect(JSON.parse(reply)).toMatchObject({ code: 1, msg: '文件大小不能超过 0.2MB' })
    // The partial file may disappear slightly after the reply, so its removal is awaited instead
    // of checked at once.
    await until(() => readdirSync(dir()).length === 0)
  })

  it('leaves nothing behind when the connection drops in the middle of an upload', async () => {
    const { req, written } = unfinishedUpload(40_000)
    await written
    await until(() => arriving() === 40_000)
    // While bytes arrive the file carries a .part suffix; finished files have the plain hex name.
    expect(readdirSync(dir())).toEqual([expect.stringMatching(/\.part$/)])
    req.destroy()
    // Both the partial file and its reserved bytes have to go, or a dropped upload would keep
    // using up the quota.
    await until(() => readdirSync(dir()).length === 0 && arriving() === 0)
    expect(await list(token, '', 1, 10, small)).toMatchObject({ total: 0 })
    expect(await used()).toBe(0)
  })
})

describe('what the content says', () => {
  const png = appIconPng('x', 4)
  // The content outweighs the extension: PNG bytes named .txt are an image, and plain text named
  // .png is not. For an archive the name does count, since .xlsx makes it a document. A zero byte
  // rules out plain text.
  it.each([
    ['photo.png', png, 'image|image/png'],
    ['photo.txt', png, 'image|image/png'],
    ['fake.png', Buffer.from('not a picture'), 'other|application/octet-stream'],
    ['notes.txt', Buffer.from('plain words'), 'document|text/plain'],
    ['binary.txt', Buffer.from([1, 0, 2]), 'other|application/octet-stream'],
    ['clip.mp4', Buffer.from('\0\0\0\x18ftypmp42'), 'video|video/mp4'],
    ['paper.pdf', Buffer.from('%PDF-1.7'), 'document|application/pdf'],
    ['sheet.xlsx', zipArchive({ 'a.xml': Buffer.from('x') }), 'document|application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['fake.apk', zipArchive({ 'a.xml': Buffer.from('x') }), 'other|application/zip'],
    ['fake.apk', Buffer.from('PK'), 'other|application/octet-stream'],
  ])('classifies %s', (name, head, type) => {
    // Passes at most the first 64 bytes, so the type has to be found from the name and the start
    // of the file.
    expect(classify(name, head.subarray(0, 64))).toBe(type)
  })

  // Two results stand for no range: undefined when there is none to apply, as for a missing header
  // or several ranges, and null when it cannot be satisfied. Of 10 bytes, "bytes=-4" means the
  // last four, 6 to 9, and an end of 100 is clipped to 9.
  it.each([
    [undefined, 10, undefined],
    ['bytes=0-3', 10, { start: 0, end: 3 }],
    ['bytes=7-', 10, { start: 7, end: 9 }],
    ['bytes=-4', 10, { start: 6, end: 9 }],
    ['bytes=5-100', 10, { start: 5, end: 9 }],
    ['bytes=10-', 10, null],
    ['bytes=4-2', 10, null],
    ['bytes=0-1,4-5', 10, undefined],
  ])('reads the range %j of %d bytes', (header, size, range) => {
    expect(byteRange(header, size)).toEqual(range)
  })

  it('serves byte ranges of a download', async () => {
    const file = (await upload(demo, 'digits.txt', '0123456789')).data
    // Both ends are inclusive, so 2-5 is four bytes.
    const part = await fetch(file.file_download_link, { headers: { range: 'bytes=2-5' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe('bytes 2-5/10')
    expect(await part.text()).toBe('2345')
    // The file has bytes 0 to 9, so a start of 10 lies just past the end.
    expect((await fetch(file.file_download_link, { headers: { range: 'bytes=10-' } })).status).toBe(416)
  })

  it('keeps names to one file and cuts them at 200 characters without splitting one', () => {
    // This emoji takes two UTF-16 units, so a plain slice at 200 would keep only 100 of them. The
    // limit counts whole characters.
    expect(displayName('🎉'.repeat(300))).toBe('🎉'.repeat(200))
    // Forms send a quotation mark in a file name as %22, so it is turned back; the folder in front
    // is dropped.
    expect(displayName('dir/%22quoted%22.txt')).toBe('"quoted".txt')
  })
})

/** A binary XML tree whose second chunk claims a size of 0. */
function stuckManifest(): Buffer {
  // Both helpers write the lowest byte first, so u16(0x0104) gives the bytes 04 01.
  const u16 = (v: number) => Buffer.from([v & 0xff, v >> 8])
  const u32 = (v: number) => Buffer.from([v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24])
  // An empty pool that is valid in itself: two 16-bit and six 32-bit fields make exactly the 28
  // bytes it states.
  const pool = Buffer.concat([u16(1), u16(28), u32(28), u32(0), u32(0), u32(0), u32(28), u32(0)])
  const stuck = Buffer.concat([u16(0x0104), u16(8), u32(0)])
  // The outer size is truthful, 8 + 28 + 8 = 44, so the parser gets past the start and the pool
  // before it meets the chunk that does not advance.
  return Buffer.concat([u16(3), u16(8), u32(8 + pool.length + stuck.length), pool, stuck])
}

describe('APKs', () => {
  it('reads the package, the Chinese label and the icon from the archive itself', async () => {
    const icon = appIconPng('N', 48)
    // Carries three labels; the zh-CN one must win over both the default and the French one.
    const apk = buildApk({ packageName: 'com.example.notes', label: 'Notes', localizedLabels: { 'zh-CN': '笔记', fr: 'Carnet' }, iconPng: icon })
    const reply = await upload(demo, 'whatever-name.apk', apk)
    expect(reply.data).toMatchObject({ file_type: 'apk|application/zip', file_extend_data: { apk_label: '笔记', apk_package: 'com.example.notes' } })
    // The icon is sent as bare base64. It went in at 48 pixels and comes out at 96, so it is
    // redrawn to a fixed size and not passed through.
    const shown = await loadImage(Buffer.from(reply.data.file_extend_data?.apk_icon ?? '', 'base64'))
    expect([shown.width, shown.height]).toEqual([96, 96])
  })

  it('labels an APK without a resource table by its package and draws an icon', async () => {
    const apk = buildApk({ packageName: 'com.example.bare', label: 'Bare' })
    const reply = await upload(demo, 'bare.apk', apk)
    expect(reply.data.file_extend_data).toMatchObject({ apk_label: 'Bare', apk_package: 'com.example.bare' })
    // Base64 of a PNG file starts with these characters. No icon was put into this APK, so the
    // picture has to be generated.
    expect(reply.data.file_extend_data?.apk_icon).toMatch(/^iVBOR/)
  })

  // Each case fails at a different depth of reading. A ZIP keeps its directory at the end, so the
  // cut-off archive loses it.
  it.each([
    ['no archive', Buffer.from('PK\x03\x04 this is not really a zip')],
    ['an archive without a manifest', zipArchive({ 'classes.dex': Buffer.from('dex') })],
    ['a manifest of garbage', zipArchive({ 'AndroidManifest.xml': Buffer.from([3, 0, 8, 0, 0xff, 0xff, 0xff, 0x7f, 1, 2]) })],
    ['a cut-off archive', buildApk({ packageName: 'com.example.cut', label: 'Cut' }).subarray(0, 300)],
    ['a manifest with a chunk of size 0, which would keep the parser in place', zipArchive({ 'AndroidManifest.xml': stuckManifest() })],
  ])('files %s named .apk as "other", and keeps answering', async (_case, bytes) => {
    // An unreadable APK is no upload error: it is stored and counts against the quota in full,
    // only without app data.
    const reply = await upload(demo, 'broken.apk', bytes)
    expect(reply.code).toBe(0)
    expect(reply.data.file_type).toMatch(/^other\|/)
    expect(reply.data.file_extend_data).toBeNull()
    expect((await stats(demo)).total_size).toBe(bytes.length)
  })
})

describe('delete and ownership', () => {
  it('deletes the entry and its bytes; the link stops working', async () => {
    const file = (await upload(demo, 'x.txt', 'bytes')).data
    expect((await t.call('POST', '/file/delete', { token: demo, body: { file_id: file.ID } })).code).toBe(0)
    expect(await stats(demo)).toMatchObject({ total_size: 0 })
    expect(readdirSync(filesDir())).toHaveLength(0)
    // The old link must answer 404 once the file is gone, even though it was valid when handed
    // out.
    expect((await fetch(file.file_download_link)).status).toBe(404)
  })

  it("another account neither sees nor deletes nor pushes someone else's file", async () => {
    const file = (await upload(demo, 'x.txt', 'bytes')).data
    const secure = await t.login('secure', 'secure1234', (await t.inspect<{ code: string }>('GET', '/totp?username=secure')).body.code)
    expect(await list(secure, '')).toMatchObject({ total: 0, list: [] })
    // The same message as for an unknown id, so the reply does not reveal that the file exists.
    expect(await t.call('POST', '/file/delete', { token: secure, body: { file_id: file.ID } })).toMatchObject({ code: 1, msg: '文件不存在' })
    // Phone 13 belongs to secure, so the file is the only possible reason for this refusal.
    expect(await t.call('POST', '/devices/push_file', { token: secure, body: { file_id: file.ID, device_ids: [13] } })).toMatchObject({
      code: 1,
      msg: '文件不存在',
    })
    expect(await list(demo, '')).toMatchObject({ total: 1 })
  })
})

describe('push to phones', () => {
  it('copies a file to the reachable phones and installs an APK there', async () => {
    const bytes = buildApk({ packageName: 'com.example.notes', label: 'Notes' })
    const apk = (await upload(demo, 'Notes-2.1.apk', bytes)).data
    // Phone 1 can be reached and phone 8 cannot; the request still succeeds and mentions the
    // skipped one.
    const reply = await t.call('POST', '/devices/push_file', { token: demo, body: { file_id: apk.ID, device_ids: [1, 8] } })
    expect(reply.code).toBe(0)
    expect(reply.msg).toContain('1 台设备不可用')
    // The order matters: the file arrives first and is installed after that.
    expect(t.phones.get(1)?.calls).toEqual([`file:Notes-2.1.apk:${bytes.length}`, 'install:com.example.notes'])
    expect(t.phones.get(8)?.calls ?? []).toEqual([])
    // Closes the loop through another route: the installed app shows up under the label read from
    // the APK.
    const apps = await t.call<{ appName: string }[]>('POST', '/devices/get_install_apps', { token: demo, body: { device_ids: [1] } })
    expect(apps.data.map((app) => app.appName)).toContain('Notes')
  })
})
