/*
 * Drives the host's download call from the main window's page, with a file first uploaded to the
 * sandbox over plain HTTP, and then checks both the replies and the folder on disk. The stage is
 * shared with the cleanup hook, which also waits for the browser's processes to end before the
 * next test starts.
 */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { browserGroupAlive, openHostStage, until, type HostStage } from './host-stage.ts'

let stage: HostStage | undefined

afterEach(async () => {
  const running = stage?.running
  await stage?.close()
  stage = undefined
  if (running) await until(() => !browserGroupAlive(running))
})

describe('downloads in the window host', () => {
  it('saves a cloud-disk file into the downloads folder, next to a file of that name, and refuses an address that is not http', async () => {
    stage = await openHostStage()
    const folder = stage.downloadDir
    // Takes the plain name before any download, so the first one has to become "(1)" and the
    // second "(2)".
    writeFileSync(join(folder, '安装包 v2.apk'), 'already here')
    const main = stage.running.host.main!
    await stage.bridgeReady(main)

    const { url } = stage.sandbox
    const login = (await (await fetch(`${url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'demo1234', otp: '' }),
    })).json()) as { data: { token: string } }
    const form = new FormData()
    form.append('file', new Blob(['the bytes of the cloud disk']), '安装包 v2.apk')
    const upload = (await (await fetch(`${url}/api/file/upload`, { method: 'POST', headers: { 'x-token': login.data.token }, body: form })).json()) as {
      data: { file_download_link: string; file_name: string }
    }

    const call = (options: unknown) => stage!.evaluate(main, `voroHost.downloadFile(${JSON.stringify(options)})`)
    const link = { url: upload.data.file_download_link, fileName: upload.data.file_name }
    expect(await call(link)).toEqual({ success: true, fileName: '安装包 v2 (1).apk', path: join(folder, '安装包 v2 (1).apk') })
    expect(await call(link)).toMatchObject({ success: true, fileName: '安装包 v2 (2).apk' })
    expect(await call({ url: 'file:///etc/passwd', fileName: 'passwd' })).toEqual({ success: false, message: '下载失败' })
    // An http link that fails gives the same reply as a refused one.
    expect(await call({ url: `${url}/uploads/file/${'0'.repeat(32)}`, fileName: 'gone.apk' })).toEqual({ success: false, message: '下载失败' })

    // The exact listing also proves that the two failed calls left no file behind, not even a
    // partial one.
    expect(readdirSync(folder).sort()).toEqual(['安装包 v2 (1).apk', '安装包 v2 (2).apk', '安装包 v2.apk'])
    expect(readFileSync(join(folder, '安装包 v2.apk'), 'utf8')).toBe('already here')
    expect(readFileSync(join(folder, '安装包 v2 (2).apk'), 'utf8')).toBe('the bytes of the cloud disk')
  })
})
