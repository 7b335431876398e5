import { beforeEach, describe, expect, it, vi } from 'vitest'
import { accepted, refused, unreached } from '@core/api'
import { toast } from '@core/toast'
import { runPush, runTransfer } from './actions.ts'
import { pushFile, transferDevices } from './api.ts'
import type { PushFile } from './push.ts'
import { toTransferReply } from './transfer.ts'

vi.mock('./api.ts', () => ({ pushFile: vi.fn(), transferDevices: vi.fn(), changeDevice: vi.fn(), executeCommand: vi.fn() }))
vi.mock('@core/toast', () => ({ toast: { info: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn() } }))

const said = () =>
  (['info', 'success', 'warning', 'error'] as const).flatMap((kind) => vi.mocked(toast[kind]).mock.calls.map(([text]) => `${kind} ${text}`))

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('the transfer', () => {
  const request = { account: 'receiver', code: '123456', restoreFactory: false }

  it.each([
    ['accepted', accepted(null, ''), 'done', ['success 设备转移成功']],
    ['refused with its wording', refused(1, '接收方账号不存在', toTransferReply(null)), 'stay', ['error 接收方账号不存在']],
    ['refused for the code, by its flag', refused(1, '', toTransferReply({ two_factor_required: true })), 'code-again', ['error 设备转移失败']],
    ['refused for the code, by its wording', refused(1, '二步验证码错误', toTransferReply(null)), 'code-again', ['error 二步验证码错误']],
    ['lost on the way', unreached(new Error('Network Error')), 'stay', ['error 设备转移失败，请重试']],
  ] as const)('%s', async (_case, reply, outcome, texts) => {
    vi.mocked(transferDevices).mockResolvedValue(reply)
    expect(await runTransfer(request, [3, 4], { username: 'me', phone: '13800000000' })).toBe(outcome)
    expect(transferDevices).toHaveBeenCalledWith({ device_ids: [3, 4], username: 'receiver', otp: '123456', restore_factory: false })
    expect(said()).toEqual(texts)
  })

  it.each([['me'], ['13800000000']])('never goes to the signed-in account (%s), and asks nothing', async (account) => {
    expect(await runTransfer({ ...request, account }, [3], { username: 'me', phone: '13800000000' })).toBe('stay')
    expect(transferDevices).not.toHaveBeenCalled()
    expect(said()).toEqual(['warning 不能给自己转移设备'])
  })
})

describe('the file push', () => {
  const file = (id: number): PushFile => ({ id, name: `f${id}`, type: 'apk', fileType: 'apk', apkIcon: '', size: '1 KB' })

  it('sends the files one after the other, goes on after a refusal, and stays open to say so', async () => {
    const order: number[] = []
    vi.mocked(pushFile).mockImplementation(async (id) => (order.push(id), id === 2 ? refused(1, '文件不存在') : accepted(null)))
    expect(await runPush([file(1), file(2), file(3)], [7, 8])).toBe(false)
    expect(order).toEqual([1, 2, 3])
    expect(vi.mocked(pushFile).mock.calls.map(([, targets]) => targets)).toEqual([[7, 8], [7, 8], [7, 8]])
    expect(said()).toEqual(['info 正在推送 3 个文件，请稍候...', 'warning 成功 2 个，失败 1 个：文件不存在'])
  })

  it('closes once every file went', async () => {
    vi.mocked(pushFile).mockResolvedValue(accepted(null))
    expect(await runPush([file(1)], [7])).toBe(true)
    expect(said()).toEqual(['info 正在推送 1 个文件，请稍候...', 'success 已推送 1 个文件到 1 台设备'])
  })

  it.each([
    ['no phone', [file(1)], [], '请先选择要推送的设备'],
    ['no file', [], [7], '请先选择要推送的文件'],
  ])('with %s sends nothing', async (_case, files, targets, warning) => {
    expect(await runPush(files, targets)).toBe(false)
    expect(pushFile).not.toHaveBeenCalled()
    expect(said()).toEqual([`warning ${warning}`])
  })
})
