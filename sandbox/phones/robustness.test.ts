/*
 * Puts the server through bad input and broken connections, then proves with a complete session
 * that it still works. The tests share one server and two phones of the same account, 7 and 8, so
 * input logs carry over from one test to the next. Most checks wait for a later, valid message to
 * take effect before looking at what the earlier ones left behind.
 */
import WebSocket from 'ws'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { encodeBase64Json } from './base64-json.ts'
import { connectAnswerer } from './testing/answerer.ts'
import { fakeDirectory } from './testing/directory.ts'
import { startPhoneServer, type PhoneServer } from './testing/server.ts'
import { eventually, getJson } from './testing/wait.ts'

let server: PhoneServer

beforeAll(async () => {
  server = await startPhoneServer(fakeDirectory({ t: 1 }, [{ id: 7, owner: 1 }, { id: 8, owner: 1 }]))
})
afterAll(async () => {
  await server.close()
})

/**
 * Read over HTTP from the server's own state, so it also counts connections whose client has
 * already gone.
 */
const watchers = async (id: number) => ((await getJson(`${server.url}/__sandbox/phones/${id}/screen`)) as { watchers: number }).watchers

/** A full session still works: the server has survived whatever came before. */
async function expectServing(deviceId: number) {
  const client = connectAnswerer(server.wsUrl, { token: 't', device_id: deviceId })
  try {
    // The standard stream quality, upright: 540 wide and 540 × 16 / 9 = 960 high.
    expect(await client.frame()).toEqual({ width: 540, height: 960 })
    ;(await client.channel()).send(JSON.stringify({ type: 1, text: 'ok' }))
    // `|| undefined` turns a false comparison into undefined, which stands for "not yet" while
    // polling.
    await eventually(() => (server.farm.phone(deviceId).inputLog().at(-1)?.message as { text?: string } | undefined)?.text === 'ok' || undefined)
  } finally {
    client.close()
  }
}

test('malformed and unknown signalling frames leave the socket and the server serving', async () => {
  const client = connectAnswerer(server.wsUrl, { token: 't', device_id: 7 })
  // An open channel means the session is fully set up, so the bad signals below hit a live
  // connection.
  await client.channel()
  const socket = new WebSocket(`${server.wsUrl}/devices/create_connect`)
  await new Promise((resolve) => socket.once('open', resolve))
  socket.send(Buffer.from([0, 1, 2]), { binary: true })
  for (const frame of ['{', '[]', '"login"', '{"type":7}', '{"type":"unknown"}', '{"type":"login","token":5}']) socket.send(frame)
  socket.close()

  // These fail at different depths: some do not decode, one holds a broken session description,
  // one a malformed candidate, and 42 is not even a string.
  for (const sdp of ['%%%', 'bm90IGpzb24=', encodeBase64Json({ type: 'answer', sdp: 'v=0 broken' }), encodeBase64Json({ candidate: 'candidate:bogus' }), 42]) {
    client.sendSignal({ type: 'answer_offer', sdp })
  }
  // Neither sync message is usable: this one has no array of ids, the next has data that is no
  // record. Phone 8 must therefore log nothing.
  client.sendSignal({ type: 'sync_control', sync_device_ids: 'all', data: { type: 1, text: 'x' } })
  client.sendSignal({ type: 'sync_control', sync_device_ids: [8], data: 'text' })
  client.sendSignal({ type: 'mystery', data: {} })
  client.sendSignal({ type: 'ping' })
  // The pong comes over the same socket as the bad signals, so it shows that they did not close
  // it.
  expect(await client.message('pong')).toEqual({ type: 'pong' })

  const channel = await client.channel()
  for (const frame of ['not json', '[]', '{"type":"3"}', '{"type":999}', '{"type":3,"x":"a"}']) channel.send(frame)
  // The channel is ordered, so once this text is in the log, the five frames before it have been
  // dealt with.
  channel.send(JSON.stringify({ type: 1, text: 'after' }))
  await eventually(() => (server.farm.phone(7).inputLog().at(-1)?.message as { text?: string } | undefined)?.text === 'after' || undefined)
  // Records are logged as received even when the phone cannot act on them; text that is no JSON object is not.
  expect(server.farm.phone(7).inputLog().map((entry) => entry.message).slice(-4)).toEqual([{ type: '3' }, { type: 999 }, { type: 3, x: 'a' }, { type: 1, text: 'after' }])
  expect(server.farm.phone(8).inputLog()).toEqual([])
  client.close()
  // Must come after the check of phone 8's empty log, because this session sends it the text "ok".
  await expectServing(8)
})

test('messages before login are refused and the socket is closed', async () => {
  const client = connectAnswerer(server.wsUrl, { token: 't', device_id: 7 })
  await client.message('ice_server')
  const early = new WebSocket(`${server.wsUrl}/devices/create_connect`)
  const replies: string[] = []
  early.on('message', (data) => replies.push(data.toString()))
  await new Promise((resolve) => early.once('open', resolve))
  early.send(JSON.stringify({ type: 'request_offer' }))
  // Replies are collected until the close, so the comparison below also shows that nothing
  // followed the error.
  await new Promise((resolve) => early.once('close', resolve))
  expect(replies.map((r) => JSON.parse(r))).toEqual([{ type: 'error', msg: '请先登录' }])
  client.close()
})

test('abrupt disconnects at every stage release the phone and leave the server serving', async () => {
  const atLogin = new WebSocket(`${server.wsUrl}/devices/create_connect`)
  atLogin.on('open', () => {
    atLogin.send(JSON.stringify({ type: 'login', token: 't', device_id: 7 }))
    // Drops the connection without a closing handshake, right after the login was sent.
    atLogin.terminate()
  })
  // Leaves once signalling has begun but without waiting for a picture; the next client leaves in
  // mid-stream.
  const midOffer = connectAnswerer(server.wsUrl, { token: 't', device_id: 7 })
  await midOffer.message('answer_ice')
  midOffer.close()
  const streaming = connectAnswerer(server.wsUrl, { token: 't', device_id: 7 })
  await streaming.frame()
  streaming.close()

  // The server notices a lost client only some time later, so the count is polled until it is zero
  // before the connection is checked.
  await eventually(async () => ((await watchers(7)) === 0 ? true : undefined))
  expect(server.farm.hasControlConnection(7)).toBe(false)
  await expectServing(7)
})
