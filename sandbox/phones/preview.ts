/**
 * The preview socket: after "login" with the user's token, each "get_screen"
 * is answered with small JPEG pictures of the account's phones among the ids.
 */
import type { WebSocket } from '@fastify/websocket'
import type { PhoneFarm } from './farm.ts'
import { isRecord } from './messages.ts'
import { deviceIdOf, SignalText } from './signalling.ts'

export const THUMBNAIL_WIDTH = 180

/** The "list" of a "list_screen" reply: Base64 JPEG per device id, empty for a phone that is offline. */
export function screenList(farm: PhoneFarm, accountId: number, ids: readonly unknown[]): Record<string, string> {
  const list: Record<string, string> = {}
  for (const raw of ids) {
    const id = typeof raw === 'number' ? deviceIdOf(raw) : undefined
    if (id === undefined || Object.hasOwn(list, String(id))) continue
    const device = farm.directory.deviceForAccount(accountId, id)
    if (!device) continue
    list[id] = device.online ? farm.phone(id).thumbnailJpeg(THUMBNAIL_WIDTH).toString('base64') : ''
  }
  return list
}

export function handlePreview(farm: PhoneFarm, socket: WebSocket): void {
  let accountId: number | undefined
  const send = (message: Record<string, unknown>) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message))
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
      accountId = typeof message.token === 'string' ? farm.directory.accountIdByToken(message.token) : undefined
      if (accountId === undefined) {
        send({ type: 'error', msg: SignalText.badToken })
        socket.close(1000)
      } else send({ type: 'login', code: 0, msg: '登录成功' })
    } else if (message.type === 'get_screen' && accountId !== undefined && Array.isArray(message.device_ids)) {
      send({ type: 'list_screen', list: screenList(farm, accountId, message.device_ids) })
    }
  })
  socket.on('error', () => socket.terminate())
}
