/**
 * The preview socket: after "login" with the user's token, each "get_screen"
 * is answered with small JPEG pictures of the account's phones among the ids.
 */
import type { WebSocket } from '@fastify/websocket'
import type { PhoneFarm } from './farm.ts'
import { isRecord } from './messages.ts'
import { deviceIdOf } from './signalling.ts'
import { SignalText } from './signal-text.ts'

export const THUMBNAIL_WIDTH = 180
/** Pictures painted side by side in the painter threads before the next ones are asked for. */
const ENCODES_AT_ONCE = 4

/**
 * The "list" of a "list_screen" reply: Base64 JPEG per device id, empty for a
 * phone that is offline. Pictures are painted and encoded off the event loop,
 * so a long list never holds up the streams or the input.
 */
export async function screenList(farm: PhoneFarm, accountId: number, ids: readonly unknown[]): Promise<Record<string, string>> {
  const list: Record<string, string> = {}
  const pending: { id: number; jpeg: Promise<Buffer> }[] = []
  const settle = async () => {
    for (const { id, jpeg } of pending.splice(0)) list[id] = (await jpeg).toString('base64')
  }
  for (const raw of ids) {
    const id = typeof raw === 'number' ? deviceIdOf(raw) : undefined
    if (id === undefined || Object.hasOwn(list, String(id)) || pending.some((p) => p.id === id)) continue
    const device = farm.directory.deviceForAccount(accountId, id)
    if (!device) continue
    if (!device.online) list[id] = ''
    else pending.push({ id, jpeg: farm.thumbnail(id, THUMBNAIL_WIDTH) })
    if (pending.length >= ENCODES_AT_ONCE) await settle()
  }
  await settle()
  return list
}

export function handlePreview(farm: PhoneFarm, socket: WebSocket): void {
  let accountId: number | undefined
  // One reply is made at a time; of the requests that arrive meanwhile only the newest is kept.
  let busy = false
  let waiting: unknown[] | undefined
  const send = (message: Record<string, unknown>) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message))
  }
  const end = (msg: string) => {
    accountId = undefined
    send({ type: 'error', msg })
    socket.close(1000)
  }
  const answer = async (ids: unknown[]) => {
    busy = true
    try {
      for (let next: unknown[] | undefined = ids; next && accountId !== undefined; next = waiting) {
        waiting = undefined
        send({ type: 'list_screen', list: await screenList(farm, accountId, next) })
      }
    } catch (error) {
      console.warn('[sandbox] preview:', error instanceof Error ? error.message : error)
    } finally {
      busy = false
    }
  }

  socket.on('message', (data, isBinary) => {
    if (isBinary) return
    let message: unknown
    try {
      message = JSON.parse(data.toString())
    } catch {
      return
    }
    if (!isRecord(message)) return
    if (message.type === 'login') {
      const token = typeof message.token === 'string' ? message.token : ''
      accountId = token ? farm.directory.accountIdByToken(token) : undefined
      if (accountId === undefined) end(SignalText.badToken)
      else {
        // Ended like a control connection when this sign-in ends.
        farm.trackSocket(socket, undefined, { token, end })
        send({ type: 'login', code: 0, msg: '登录成功' })
      }
    } else if (message.type === 'get_screen' && accountId !== undefined && Array.isArray(message.device_ids)) {
      if (busy) waiting = message.device_ids
      else void answer(message.device_ids)
    }
  })
  socket.on('close', () => farm.forgetSocket(socket))
  socket.on('error', () => socket.terminate())
}
