/*
 * Feeds `useSubmit` ready-made replies and checks what a form would notice: the reply handed back,
 * the toast texts and the `failure` ref. The toast module is mocked, so its `error` spy records
 * texts and draws nothing. A last test holds a request open by hand to watch `busy`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { accepted, refused, unreached, type Reply } from './api/index.ts'
import { toast } from './toast/index.ts'
import { useSubmit } from './submit.ts'

vi.mock('./toast/index.ts', () => ({ toast: { error: vi.fn() } }))

const texts = { log: '保存失败:', refused: '保存失败', lost: '保存失败，请重试' }

beforeEach(() => {
  vi.clearAllMocks()
  // Keeps the log of a lost request out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('useSubmit', () => {
  it.each([
    ['an accepted reply says nothing', accepted(7), [], ''],
    ['a refusal says its own wording', refused(3, '名称已存在'), ['名称已存在'], '名称已存在'],
    ['a refusal without wording says the form’s text', refused(3, ''), ['保存失败'], '保存失败'],
    ['a lost request says the text for it', unreached(new Error('Network Error')), ['保存失败，请重试'], '保存失败，请重试'],
  ])('%s', async (_case, reply: Reply<number>, said, failure) => {
    const form = useSubmit(texts)
    expect(await form.submit(async () => reply)).toBe(reply)
    expect(vi.mocked(toast.error).mock.calls.map(([text]) => text)).toEqual(said)
    expect(form.failure.value).toBe(failure)
  })

  it('holds busy while the request is on its way and runs no second one meanwhile', async () => {
    const form = useSubmit(texts)
    // Replaced by the promise's resolver as soon as `submit` calls `request`, which happens before
    // its first await, so `answer` is ready below.
    let answer: (reply: Reply<null>) => void = () => undefined
    const request = vi.fn(() => new Promise<Reply<null>>((resolve) => (answer = resolve)))
    const first = form.submit(request)
    expect(form.busy.value).toBe(true)
    expect(await form.submit(request)).toBeNull()
    expect(request).toHaveBeenCalledTimes(1)
    answer(accepted(null))
    await first
    expect(form.busy.value).toBe(false)
  })
})
