/*
 * Checks how untyped input becomes typed results: list records and statistics, the reply to an
 * upload, the upload's headers, and a download through the window host. The parsing tests call
 * plain functions with literal input; the download test puts a fake host on the global object and
 * watches the toasts.
 */
import { describe, expect, it, vi } from 'vitest'
import { toCloudFile, toFilePage, toStorageStats } from './records.ts'
import { uploadHeaders, uploadOutcome } from './upload.ts'

describe('replies', () => {
  it('reads a file record and fills what is missing', () => {
    // Numbers sent as text are converted, '7' to 7 and '12' to 12, and missing text fields become
    // empty strings, also inside `file_extend_data`.
    expect(toCloudFile({ ID: '7', file_name: 'a.apk', file_size: '12', file_extend_data: { apk_icon: 'iVBOR' } })).toEqual({
      ID: 7,
      file_name: 'a.apk',
      file_size: 12,
      file_type: '',
      CreatedAt: '',
      file_download_link: '',
      file_extend_data: { apk_icon: 'iVBOR', apk_label: '' },
    })
  })

  it.each([[null], ['x'], [{ file_name: 'no id' }], [{ ID: 'abc' }]])('leaves out the record %j', (raw) => {
    expect(toCloudFile(raw)).toBeNull()
  })

  it('reads a page and the statistics, with 0 where a number is missing', () => {
    // The bad record is dropped but the total stays 3, because it is taken from the reply and not
    // counted from the list; the pager depends on it.
    expect(toFilePage({ list: [{ ID: 1 }, { bad: true }], total: 3 })).toMatchObject({ list: [{ ID: 1 }], total: 3 })
    expect(toFilePage(null)).toEqual({ list: [], total: 0 })
    // A negative size counts as unusable and becomes 0, just like the missing `max_file_size`.
    expect(toStorageStats({ limit_size: 100, total_size: -5 })).toEqual({ limit_size: 100, max_file_size: 0, total_size: 0 })
  })
})

describe('the upload reply', () => {
  // The status is judged before the body, so 500 fails even with code 0 inside. A body that is not
  // JSON or has no code gets the fixed failure text, as does a refusal without a `msg`.
  it.each([
    [200, '{"code":0,"msg":"上传成功","data":{"ID":1}}', { ok: true, msg: '上传成功' }],
    [200, '{"code":7,"msg":"云盘空间不足"}', { ok: false, msg: '云盘空间不足' }],
    [200, '{"code":401,"msg":"登录已失效，请重新登录"}', { ok: false, msg: '登录已失效，请重新登录' }],
    [200, '{"code":1}', { ok: false, msg: '上传失败' }],
    [500, '{"code":0,"msg":"成功"}', { ok: false, msg: '上传失败' }],
    [200, '<html>gateway</html>', { ok: false, msg: '上传失败' }],
    [200, '{"msg":"no code"}', { ok: false, msg: '上传失败' }],
    [0, '', { ok: false, msg: '上传失败' }],
  ])('status %d with %j is %j', (status, body, outcome) => {
    // Matches partially, because a success also carries the reply's `data`.
    expect(uploadOutcome(status, body)).toMatchObject(outcome)
  })

  it('carries the token and the tenant prefix, and nothing when unset', () => {
    expect(uploadHeaders('tok', 'acme')).toEqual({ 'X-Token': 'tok', 'X-SaaS-Prefix': 'acme' })
    expect(uploadHeaders(null, '')).toEqual({})
  })
})

describe('downloads', () => {
  it('in the window host, saves through it and names the saved file; a refusal shows its message', async () => {
    const { downloadCloudFile } = await import('./download.ts')
    const { toast } = await import('@core/toast')
    const info = vi.spyOn(toast, 'info').mockImplementation(() => {})
    const success = vi.spyOn(toast, 'success').mockImplementation(() => {})
    const error = vi.spyOn(toast, 'error').mockImplementation(() => {})
    // The host answers with a numbered name that differs from the requested one, so the success
    // toast below proves that the saved name is shown.
    const downloadFile = vi
      .fn()
      .mockResolvedValueOnce({ success: true, fileName: 'a (1).apk', path: '/d/a (1).apk' })
      .mockResolvedValueOnce({ success: false, message: '下载失败' })
    // The bridge is looked up on each download, so defining the host here is early enough. It must
    // be configurable, or the cleanup could not delete it.
    Object.defineProperty(globalThis, 'voroHost', { value: { downloadFile }, configurable: true })
    try {
      await downloadCloudFile({ file_name: 'a.apk', file_download_link: '/uploads/file/k' })
      await downloadCloudFile({ file_name: 'a.apk', file_download_link: 'http://h/x' })
      // The host receives an absolute address: the relative link is resolved against the page's
      // location first.
      expect(downloadFile.mock.calls[0][0]).toEqual({ url: new URL('/uploads/file/k', window.location.href).href, fileName: 'a.apk' })
      expect(info).toHaveBeenCalledWith('开始下载：a.apk')
      expect(success).toHaveBeenCalledWith('已下载到“下载”文件夹：a (1).apk')
      expect(error).toHaveBeenCalledWith('下载失败')
    } finally {
      // Runs even when an expectation fails, so that neither the fake host nor the silenced toasts
      // reach another test.
      Reflect.deleteProperty(globalThis, 'voroHost')
      vi.restoreAllMocks()
    }
  })
})
