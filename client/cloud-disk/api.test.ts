import { describe, expect, it, vi } from 'vitest'
import { deleteFile, fetchFileList, fetchStorageStats } from './api.ts'

const answer = vi.hoisted(() => ({ next: null as unknown }))
vi.mock('@core/api', async (original) => ({
  ...(await original<typeof import('@core/api')>()),
  apiRequest: vi.fn(async () => answer.next),
}))

describe('the cloud disk reads its replies', () => {
  it.each([
    ['a list with a bad record and a text total', () => fetchFileList('', 1), { code: 0, msg: '', data: { list: [{ ID: 4, file_name: 'a' }, 'x'], total: '9' } },
      { ok: true, message: '', data: { list: [expect.objectContaining({ ID: 4, file_name: 'a', file_size: 0 })], total: 9 } }],
    ['a list that is none', () => fetchFileList('', 1), { code: 0, msg: '', data: 'none' }, { ok: true, message: '', data: { list: [], total: 0 } }],
    ['statistics with a wrong field', fetchStorageStats, { code: 0, msg: '', data: { limit_size: 'lots', total_size: 5, extra: 1 } },
      { ok: true, message: '', data: { limit_size: 0, max_file_size: 0, total_size: 5 } }],
    ['a deletion drops whatever data came with it', () => deleteFile(4), { code: 0, msg: '', data: { any: 1 } }, { ok: true, message: '', data: null }],
    ['a refused delete keeps its message', () => deleteFile(4), { code: 7, msg: '文件被占用', data: { any: 1 } },
      { ok: false, failure: 'refused', code: 7, message: '文件被占用', detail: undefined }],
  ])('%s', async (_case, call: () => Promise<unknown>, reply, want) => {
    answer.next = reply
    expect(await call()).toEqual(want)
  })
})
