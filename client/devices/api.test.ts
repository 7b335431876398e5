import { describe, expect, it, vi } from 'vitest'
import { createGroup, editDeviceName, editGroup, fetchFloatAds, moveToGroup, removeGroup } from './api.ts'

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
    ['no data', { code: 0, msg: '', data: undefined }, []],
  ])('%s', async (_case, reply, ads) => {
    answer.next = reply
    expect(await fetchFloatAds()).toEqual({ ok: true, message: '', data: ads })
  })

  it('a refusal shows none', async () => {
    answer.next = { code: 3, msg: 'no', data: { list: [{ image: 'a.png' }] } }
    expect(await fetchFloatAds()).toMatchObject({ ok: false, failure: 'refused', code: 3 })
  })
})

describe('the group and rename replies', () => {
  it.each([
    ['an outcome with extra data', { code: 0, msg: 'ok', data: { group_id: 'x', extra: [1] } }, { ok: true, message: 'ok', data: null }],
    ['a refusal without data', { code: 7, msg: 'taken' }, { ok: false, failure: 'refused', code: 7, message: 'taken', detail: undefined }],
  ])('%s carries only the outcome', async (_case, reply, outcome) => {
    for (const call of [() => createGroup('g'), () => editGroup(1, 'g'), () => removeGroup(1), () => moveToGroup(0, [1]), () => editDeviceName(1, 'n')]) {
      answer.next = reply
      expect(await call()).toEqual(outcome)
    }
  })
})
