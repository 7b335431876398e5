/*
 * Drives the preview socket of a running phone server as a client would: log in, ask for pictures,
 * read the replies in order. The server and its directory of four phones are shared by the tests,
 * while each test opens its own socket. Replies are queued as they arrive, so a frame that is
 * ignored shows up as the next reply belonging to a later request.
 */
import { loadImage } from '@napi-rs/canvas'
import WebSocket from 'ws'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { isRecord } from './messages.ts'
import { fakeDirectory } from './testing/directory.ts'
import { startPhoneServer, type PhoneServer } from './testing/server.ts'

let server: PhoneServer

beforeAll(async () => {
  server = await startPhoneServer(
    fakeDirectory({ 'token-a': 1 }, [
      { id: 11, owner: 1 },
      { id: 12, owner: 1 },
      { id: 13, owner: 1, online: false },
      { id: 21, owner: 2 },
    ]),
  )
})
afterAll(async () => {
  await server.close()
})

/** A preview socket that yields each parsed reply in turn. */
async function previewSocket() {
  const socket = new WebSocket(`${server.wsUrl}/devices/ws_screen`)
  const replies: Record<string, unknown>[] = []
  // Replaced by each waiting `next()`; until then a wake-up does nothing, and the reply simply
  // stays in the queue.
  let wake = () => {}
  socket.on('message', (data) => {
    const parsed: unknown = JSON.parse(data.toString())
    if (isRecord(parsed)) replies.push(parsed)
    wake()
  })
  // Without this, a `next()` already waiting when the server closes the socket would hang.
  socket.on('close', () => wake())
  await new Promise((resolve) => socket.once('open', resolve))
  const next = async (): Promise<Record<string, unknown> | undefined> => {
    // Loops because a wake-up may bring no reply, as after a close or a frame that is no record.
    // Queued replies are still handed out after the close; then the result is undefined.
    while (replies.length === 0 && socket.readyState === WebSocket.OPEN) await new Promise<void>((resolve) => (wake = resolve))
    return replies.shift()
  }
  return { socket, next, send: (message: unknown) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)) }
}

test('get_screen answers decodable JPEG pictures of the account phones only', async () => {
  const preview = await previewSocket()
  preview.send({ type: 'login', token: 'token-a' })
  expect(await preview.next()).toMatchObject({ type: 'login' })
  // Applied before the request, so phone 12 is already turned when its picture is painted.
  server.farm.phone(12).applyInput({ type: 11 }, 'datachannel')
  preview.send({ type: 'get_screen', device_ids: [11, 12, 13, 21, 999] })

  const reply = await preview.next()
  expect(reply?.type).toBe('list_screen')
  const list = reply?.list as Record<string, string>
  // 21 belongs to another account and 999 is not in the directory, so neither gets an entry; 13 is
  // offline and keeps one, with an empty string.
  expect(Object.keys(list).sort()).toEqual(['11', '12', '13'])
  expect(list['13']).toBe('')
  const portrait = await loadImage(Buffer.from(list['11'], 'base64'))
  const landscape = await loadImage(Buffer.from(list['12'], 'base64'))
  expect([portrait.width, portrait.height]).toEqual([180, 320])
  // The width stays 180 in both orientations and the height follows the sides: 180 × 16 / 9 = 320
  // upright, 180 × 9 / 16 = 101.25, rounded to 101, on its side.
  expect([landscape.width, landscape.height]).toEqual([180, 101])
  preview.socket.close()
})

test('malformed frames and requests before login are ignored, and the socket keeps serving', async () => {
  const preview = await previewSocket()
  // The `get_screen` here is well formed but comes before login, so it must go unanswered too.
  for (const frame of ['not json', '[1,2]', 'null', '{"type":"get_screen","device_ids":[11]}', '{"type":42}']) preview.send(frame)
  preview.socket.send(Buffer.from([0xff, 0x00, 0x13]), { binary: true })
  preview.send({ type: 'login', token: 'token-a' })
  expect(await preview.next()).toMatchObject({ type: 'login' })
  preview.send({ type: 'get_screen', device_ids: 'all' })
  preview.send({ type: 'get_screen', device_ids: [11, '12', 11.5, -1, null] })
  // The `'all'` request is no array and gets no reply, so this one answers the mixed list, of
  // which only 11 is a valid id.
  expect(await preview.next()).toEqual({ type: 'list_screen', list: { 11: expect.any(String) } })
  preview.socket.close()
})

test('a bad token is answered with an error and the socket is closed', async () => {
  const preview = await previewSocket()
  preview.send({ type: 'login', token: 'forged' })
  expect(await preview.next()).toEqual({ type: 'error', msg: '登录已失效，请重新登录' })
  // Undefined means that the socket closed with no further reply queued.
  expect(await preview.next()).toBeUndefined()
})
