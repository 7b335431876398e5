import { accepted, unreached } from '@core/api'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, shallowReactive } from 'vue'
import { mount } from '@vue/test-utils'
import type { DeviceRecord } from '../types.ts'

const api = vi.hoisted(() => ({ fetchDeviceList: vi.fn() }))
vi.mock('./api.ts', async (original) => ({ ...(await original<typeof import('./api.ts')>()), ...api }))

const { followStep, useFollowStates, FIRST_LOOK_MS, LOOK_EVERY_MS, UNSEEN_RESTART_MS, GIVE_UP_MS } = await import('./follow-states.ts')

const ONLINE = { status: 1, maintenance_mode: false }
const OFFLINE = { status: 0, maintenance_mode: false }
const MAINTENANCE = { status: 1, maintenance_mode: true }

describe('which restarted phones are still followed after a look', () => {
  const phone = (seenOffline: boolean) => ({ id: 7, since: 0, seenOffline })
  it.each([
    ['offline: followed, now seen offline', phone(false), OFFLINE, 1000, [phone(true)]],
    ['in maintenance counts as not back', phone(false), MAINTENANCE, 1000, [phone(true)]],
    ['back online after being seen offline: done', phone(true), ONLINE, 9000, []],
    ['still online shortly after the command: not restarted yet', phone(false), ONLINE, 1000, [phone(false)]],
    ['online and never seen offline for long: restarted unseen', phone(false), ONLINE, UNSEEN_RESTART_MS, []],
    ['offline for too long: given up', phone(true), OFFLINE, GIVE_UP_MS, []],
    ['gone from the list', phone(false), undefined, 1000, []],
  ] as const)('%s', (_case, followed, state, now, next) => {
    const fresh = new Map(state ? [[7, state]] : [])
    expect(followStep([followed], fresh, now)).toEqual(next)
  })
})

describe('following phones in the grid', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.clearAllMocks()
  })

  const record = (ID: number, state: { status: number }): DeviceRecord =>
    shallowReactive<DeviceRecord>({ ID, name: `云手机-${ID}`, device_key: '', end_time: '', ...state })
  const listReply = (...records: Array<[number, { status: number; maintenance_mode?: boolean }]>) =>
    accepted([{ group: { ID: 1, name: '默认分组' }, list: records.map(([ID, state]) => ({ ID, name: '', device_key: '', end_time: '', ...state })) }])

  function host(shown: () => DeviceRecord[]) {
    const reload = vi.fn()
    let follow: (ids: number[]) => void = () => undefined
    const wrapper = mount(defineComponent({ setup: () => ((follow = useFollowStates(shown, reload).follow), () => h('div')) }))
    return { wrapper, reload, follow: (ids: number[]) => follow(ids) }
  }
  const look = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
  }

  it('shows a phone go offline and come back, then stops looking', async () => {
    const phones = [record(1, ONLINE), record(2, ONLINE)]
    const { wrapper, reload, follow } = host(() => phones)
    api.fetchDeviceList.mockResolvedValueOnce(listReply([1, OFFLINE], [2, ONLINE]))
    api.fetchDeviceList.mockResolvedValueOnce(listReply([1, OFFLINE], [2, ONLINE]))
    api.fetchDeviceList.mockResolvedValueOnce(listReply([1, ONLINE], [2, ONLINE]))
    follow([1])
    await look(FIRST_LOOK_MS)
    expect(phones[0].status).toBe(0)
    await look(LOOK_EVERY_MS)
    expect(phones[0].status).toBe(0)
    await look(LOOK_EVERY_MS)
    expect(phones[0].status).toBe(1)
    await look(LOOK_EVERY_MS * 5)
    expect(api.fetchDeviceList).toHaveBeenCalledTimes(3)
    expect(reload).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('keeps looking after a failed look, and reloads once for a phone that came back while not shown', async () => {
    let phones = [record(1, ONLINE)]
    const { wrapper, reload, follow } = host(() => phones)
    api.fetchDeviceList.mockResolvedValueOnce(unreached(new Error('Network Error')))
    api.fetchDeviceList.mockResolvedValueOnce(listReply([1, OFFLINE]))
    api.fetchDeviceList.mockResolvedValueOnce(listReply([1, ONLINE]))
    follow([1])
    await look(FIRST_LOOK_MS)
    await look(LOOK_EVERY_MS)
    expect(phones[0].status).toBe(0)
    phones = []
    await look(LOOK_EVERY_MS)
    expect(reload).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('stops looking when the grid goes away', async () => {
    const { wrapper, follow } = host(() => [])
    follow([1])
    wrapper.unmount()
    await look(GIVE_UP_MS)
    expect(api.fetchDeviceList).not.toHaveBeenCalled()
  })
})
