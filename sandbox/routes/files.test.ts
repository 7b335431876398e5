import { existsSync, readdirSync } from 'node:fs'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestSandbox, type TestSandbox } from '../test-kit.ts'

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

const upload = async (token: string, name: string, content: string | number[], field = 'file') => {
  const form = new FormData()
  form.append(field, new Blob([typeof content === 'string' ? content : new Uint8Array(content)]), name)
  return t.call<FileRecord>('POST', '/file/upload', { token, form })
}
const list = async (token: string, type: string, page = 1, pageSize = 10) =>
  (await t.call<{ list: FileRecord[]; total: number }>('POST', `/file/file_list?type=${type}`, { token, body: { page, pageSize, type } })).data
const stats = async (token: string) =>
  (await t.call<{ limit_size: number; total_size: number }>('GET', '/file/statistics', { token })).data
const filesDir = () => `${t.sandbox.state.options.dataDir}/files`

describe('upload, listing and statistics', () => {
  it('stores an upload under the data directory and counts it against the quota', async () => {
    expect(await stats(demo)).toMatchObject({ limit_size: 1024 ** 3, total_size: 0 })
    const reply = await upload(demo, '会议纪要.txt', 'hello cloud disk')
    expect(reply).toMatchObject({ code: 0, data: { file_name: '会议纪要.txt', file_size: 16, file_type: 'document|text/plain' } })
    expect(await stats(demo)).toMatchObject({ total_size: 16 })
    expect(readdirSync(filesDir())).toHaveLength(1)
    const download = await fetch(reply.data.file_download_link)
    expect(await download.text()).toBe('hello cloud disk')
    expect(download.headers.get('content-disposition')).toContain(encodeURIComponent('会议纪要.txt'))
  })

  it('recognises an APK, labels it and draws its icon', async () => {
    const reply = await upload(demo, 'WeChat_8.0.1.apk', [0x50, 0x4b, 3, 4])
    expect(reply.data.file_type).toBe('apk|application/zip')
    expect(reply.data.file_extend_data?.apk_label).toBe('WeChat')
    const icon = Buffer.from(reply.data.file_extend_data?.apk_icon ?? '', 'base64')
    expect([...icon.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
  })

  it.each([
    ['', ['a.apk', 'b.png', 'c.pdf', 'd.bin']],
    ['apk|application/zip', ['a.apk']],
    ['image', ['b.png']],
    ['document', ['c.pdf']],
    ['other', ['d.bin']],
    ['video', []],
  ])('lists by the type filter %j, newest first', async (type, names) => {
    for (const name of ['d.bin', 'c.pdf', 'b.png', 'a.apk']) await upload(demo, name, name)
    const page = await list(demo, type)
    expect(page.list.map((file) => file.file_name)).toEqual(names)
    expect(page.total).toBe(names.length)
  })

  it('pages the list', async () => {
    for (const name of ['1.txt', '2.txt', '3.txt']) await upload(demo, name, name)
    expect(await list(demo, '', 2, 2)).toMatchObject({ total: 3, list: [{ file_name: '1.txt' }] })
  })

  it.each([
    ['a JSON body instead of a form', async () => t.call('POST', '/file/upload', { token: demo, body: { file: 'x' } })],
    ['another field name', async () => upload(demo, 'x.txt', 'x', 'document')],
  ])('refuses %s and stores nothing', async (_name, send) => {
    expect((await send()).code).toBe(1)
    expect(await list(demo, '')).toMatchObject({ total: 0 })
    expect(readdirSync(filesDir())).toHaveLength(0)
  })

  it('keeps the name of a file with folders in it to the file itself', async () => {
    expect((await upload(demo, '../../etc/passwd', 'x')).data.file_name).toBe('passwd')
    expect(existsSync(`${filesDir()}/passwd`)).toBe(false)
  })

  it.each([[{ page: 0, pageSize: 10 }], [{ page: 1, pageSize: 1000 }], [{ page: '1', pageSize: 10 }]])('refuses the paging %j', async (body) => {
    expect((await t.call('POST', '/file/file_list', { token: demo, body })).code).toBe(1)
  })
})

describe('delete and ownership', () => {
  it('deletes the entry and its bytes; the link stops working', async () => {
    const file = (await upload(demo, 'x.txt', 'bytes')).data
    expect((await t.call('POST', '/file/delete', { token: demo, body: { file_id: file.ID } })).code).toBe(0)
    expect(await stats(demo)).toMatchObject({ total_size: 0 })
    expect(readdirSync(filesDir())).toHaveLength(0)
    expect((await fetch(file.file_download_link)).status).toBe(404)
  })

  it("another account neither sees nor deletes nor pushes someone else's file", async () => {
    const file = (await upload(demo, 'x.txt', 'bytes')).data
    const secure = await t.login('secure', 'secure1234', (await t.inspect<{ code: string }>('GET', '/totp?username=secure')).body.code)
    expect(await list(secure, '')).toMatchObject({ total: 0, list: [] })
    expect(await t.call('POST', '/file/delete', { token: secure, body: { file_id: file.ID } })).toMatchObject({ code: 1, msg: '文件不存在' })
    expect(await t.call('POST', '/devices/push_file', { token: secure, body: { file_id: file.ID, device_ids: [13] } })).toMatchObject({
      code: 1,
      msg: '文件不存在',
    })
    expect(await list(demo, '')).toMatchObject({ total: 1 })
  })
})

describe('push to phones', () => {
  it('copies a file to the reachable phones and installs an APK there', async () => {
    const apk = (await upload(demo, 'Notes-2.1.apk', 'PK')).data
    const reply = await t.call('POST', '/devices/push_file', { token: demo, body: { file_id: apk.ID, device_ids: [1, 8] } })
    expect(reply.code).toBe(0)
    expect(reply.msg).toContain('1 台设备不可用')
    expect(t.phones.get(1)?.calls).toEqual(['file:Notes-2.1.apk:2', 'install:com.sandbox.notes'])
    expect(t.phones.get(8)?.calls ?? []).toEqual([])
    const apps = await t.call<{ appName: string }[]>('POST', '/devices/get_install_apps', { token: demo, body: { device_ids: [1] } })
    expect(apps.data.map((app) => app.appName)).toContain('Notes')
  })
})
