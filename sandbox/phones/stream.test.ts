/*
 * Drives the phones over real sockets and peer connections, then checks what arrived through the
 * inspection routes. One server and its phones serve all the tests, so input logs carry over from
 * one to the next, and the first test needs the log of phone 101 to be still empty. Clients made
 * with answer() are collected and closed after each test. Since input and restarts take effect
 * asynchronously, the tests wait by polling, or for a reply that must come later, before they look
 * at the result.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import type { InputLogEntry } from './contract.ts'
import { connectAnswerer, type Answerer } from './testing/answerer.ts'
import { fakeDirectory } from './testing/directory.ts'
import { startPhoneServer, type PhoneServer } from './testing/server.ts'
import { eventually, getJson } from './testing/wait.ts'

/**
 * Each phone has its part: 101 is the one connected to, 102 has no connection, 103 is restarted,
 * 104 is off and 201 belongs to the other account.
 */
const directory = fakeDirectory({ 'token-a': 1, 'token-b': 2 }, [
  { id: 101, owner: 1 },
  { id: 102, owner: 1 },
  { id: 103, owner: 1 },
  { id: 104, owner: 1, online: false },
  { id: 201, owner: 2 },
])

let server: PhoneServer
const answerers: Answerer[] = []
const answer = (token: string, deviceId: string | number) => {
  const answerer = connectAnswerer(server.wsUrl, { token, device_id: deviceId })
  answerers.push(answerer)
  return answerer
}
/**
 * The inspection routes sit at the root of the server, so these use url, while clients connect
 * through wsUrl with its /api prefix.
 */
const inputs = async (id: number) => ((await getJson(`${server.url}/__sandbox/phones/${id}/inputs`)) as { inputs: InputLogEntry[] }).inputs
const screen = async (id: number) => (await getJson(`${server.url}/__sandbox/phones/${id}/screen`)) as Record<string, unknown>

beforeAll(async () => {
  // The restart test checks the phone offline and a login refused before it is back: on a busy machine those two steps alone took over 300 ms.
  server = await startPhoneServer(directory, { restartMs: 1000 })
})
afterEach(() => {
  // splice(0) empties the list while handing out its contents, so no client is closed again after
  // the next test.
  for (const a of answerers.splice(0)) a.close()
})
afterAll(async () => {
  await server.close()
})

/** One message of every data-channel type, in an order in which each one has a visible effect. */
const EVERY_MESSAGE = [
  { type: 1003 },
  { type: 1, text: '你好' },
  { type: 0, code: 67, action: 0 },
  { type: 0, code: 67, action: 1 },
  { type: 9, text: 'abc', sequence: 1, paste: true },
  { type: 3, id: 1, x: 270, y: 480, w: 540, h: 960, action: 0 },
  { type: 3, id: 1, x: 272, y: 484, w: 540, h: 960, action: 2 },
  { type: 3, id: 1, x: 274, y: 488, w: 540, h: 960, action: 1 },
  { type: 2, x: 10, y: 10, w: 540, h: 960, action: 0 },
  { type: 2, x: 10, y: 10, w: 540, h: 960, action: 1 },
  { type: 30, x: 100, y: 100, hs: 0, vs: -100 },
  { type: 42 },
  { type: 40, action: 0, code: 5, mods: 2 },
  { type: 40, action: 1, code: 5, mods: 0 },
  { type: 41, code: 0, x: 12, y: -7, vs: 0 },
  { type: 43 },
  { type: 10 },
  { type: 1002 },
  { type: 11 },
  { type: 1004, quality: 'high' },
]

describe('a control connection', () => {
  test('streams the picture at the phone size and logs every input message in order', async () => {
    const client = answer('token-a', '101')
    expect(await client.message('ice_server')).toMatchObject({ data: [] })
    expect(await client.frame()).toEqual({ width: 540, height: 960 })
    const channel = await client.channel()
    for (const message of EVERY_MESSAGE) channel.send(JSON.stringify(message))

    // The channel gives no receipt, so the log is polled until it is long enough. Extra entries
    // also end the wait and then fail the comparison below.
    const log = await eventually(async () => {
      const entries = await inputs(101)
      return entries.length >= EVERY_MESSAGE.length ? entries : undefined
    })
    expect(log.map((entry) => entry.message)).toEqual(EVERY_MESSAGE)
    expect(new Set(log.map((entry) => entry.via))).toEqual(new Set(['datachannel']))
    // Equal times are fine, since several messages can arrive within one millisecond.
    expect(log.every((entry, i) => i === 0 || entry.at >= log[i - 1].at)).toBe(true)

    // Rotated and switched to high quality: the picture turns landscape at the larger size.
    expect(await client.frame((w, h) => w === 1280 && h === 720)).toEqual({ width: 1280, height: 720 })
    // The text follows from the messages: 你好 loses its last character to key 67, the paste adds
    // abc and the type 40 press adds B.
    expect(await screen(101)).toMatchObject({
      orientation: 'landscape',
      quality: 'high',
      text: '你abcB',
      input_method: 'local',
      hid: { on: false },
      control_connection: true,
    })
  })

  test('sync_control reaches the account phones without a connection, and no other phone', async () => {
    const client = answer('token-a', 101)
    // The open channel is what makes 101 a phone with a control connection; without the wait it
    // could receive the relayed input as well.
    await (await client.channel())
    // Lengths are compared before and after because 101 already holds the entries of the earlier
    // test.
    const before = await Promise.all([101, 102, 104, 201].map(async (id) => (await inputs(id)).length))
    const data = { type: 1, text: '群控' }
    client.sendSignal({ type: 'sync_control', sync_device_ids: [101, 102, 104, 201, 999], data })
    // The ping serves as a barrier: the server handles messages in order and sync_control runs to
    // its end synchronously, so when the pong arrives the relay is done.
    client.sendSignal({ type: 'ping' })
    await client.message('pong')

    const after = await Promise.all([101, 102, 104, 201].map(async (id) => await inputs(id)))
    // Just 102 gains an entry: 101 has its own connection, 104 is offline and 201 is another
    // account's. The unknown 999 must not disturb the others.
    expect(after.map((log, i) => log.length - before[i])).toEqual([0, 1, 0, 0])
    expect(after[1].at(-1)).toMatchObject({ via: 'sync_control', message: data })
    expect(await screen(102)).toMatchObject({ text: '群控', control_connection: false })
  })

  // The texts are written out here, so a change to SignalText has to be repeated in this table.
  test.each([
    ['an unknown token', 'nobody', '101', '登录已失效，请重新登录'],
    ['an unknown device', 'token-a', '999', '设备不存在或无权访问'],
    ['a phone of another account', 'token-a', '201', '设备不存在或无权访问'],
    ['a device id that is not a number', 'token-a', '10x', '设备不存在或无权访问'],
    ['an offline phone', 'token-a', '104', '设备离线，请稍后再试'],
  ])('login with %s is refused with a message', async (_case, token, deviceId, msg) => {
    const client = answer(token, deviceId)
    expect(await client.message('error')).toEqual({ type: 'error', msg })
    expect(client.messages.some((m) => m.type === 'ice_server')).toBe(false)
  })

  test('a restart ends the connection and the phone can be watched again once it is back', async () => {
    const client = answer('token-a', 103)
    await client.frame()
    server.farm.phone(103).restart()
    // Checked straight after restart(), so the phone has to go offline and drop its watchers at
    // once, not after the delay.
    expect(await screen(103)).toMatchObject({ online: false, watchers: 0 })
    const during = answer('token-a', 103)
    expect(await during.message('error')).toMatchObject({ msg: '设备离线，请稍后再试' })
    // The check maps false to undefined because eventually() takes any other value, false
    // included, as success.
    await eventually(async () => ((await screen(103)).online ? true : undefined))
    expect(await answer('token-a', 103).frame()).toEqual({ width: 540, height: 960 })
  })
})
