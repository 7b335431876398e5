import { describe, expect, it, vi } from 'vitest'
import { fetchFloatAds } from './api.ts'

const answer = vi.hoisted(() => ({ next: null as unknown }))
vi.mock('@core/api', async (original) => ({
  ...(await original<typeof import('@core/api')>()),
  apiRequest: vi.fn(async () => answer.next),
}))

describe('the floating advertisements reply', () => {
  it.each([
    ['wrong-typed and extra fields', { code: 0, msg: '', data: { list: [{ image: 'a.png', title: 5, content: null, rank: 1 }, ['a.png']] } },
      [{ image: 'a.png', title: '', content: '' }]],
    ['a list that is none', { code: 0, msg: '', data: { list: 'a.png' } }, []],
    ['no data', { code: 0, msg: '' }, []],
    ['a refusal', { code: 3, msg: 'no', data: { list: [{ image: 'a.png' }] } }, []],
  ])('%s', async (_case, reply, ads) => {
    answer.next = reply
    expect((await fetchFloatAds()).data).toEqual(ads)
  })
})
