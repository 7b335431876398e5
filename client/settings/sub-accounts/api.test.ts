import { describe, expect, it, vi } from 'vitest'
import { fetchSubAccounts } from './api.ts'

const answer = vi.hoisted(() => ({ next: null as unknown }))
vi.mock('@core', async (original) => ({
  ...(await original<typeof import('@core')>()),
  apiRequest: vi.fn(async () => answer.next),
}))

describe('the sub-account list reply', () => {
  it.each([
    ['a record with extra fields', [{ id: 3, username: 'a', status: true, created_at: '2025-01-02 03:04:05', role: 1 }],
      [{ id: 3, username: 'a', enabled: true, createdAt: '2025-01-02 03:04:05' }]],
    ['wrong-typed fields', [{ id: 'u4', username: 4, status: 'true', created_at: {} }], [{ id: 'u4', username: '', enabled: false, createdAt: null }]],
    ['records without an id', [{ id: '' }, { username: 'b' }, null], []],
    ['a list that is none', { list: [] }, []],
  ])('%s', async (_case, data, list) => {
    answer.next = { code: 0, msg: '', data }
    expect(await fetchSubAccounts()).toEqual({ ok: true, message: '', data: list })
  })
})
