/**
 * The device-connection socket: the client names the phone and its token in
 * "login", asks for the offer, answers it, trickles candidates, keeps the
 * socket alive with "ping" and relays group-control input with "sync_control".
 */
import type { WebSocket } from '@fastify/websocket'
import { decodeBase64Json, encodeBase64Json } from './base64-json.ts'
import type { PhoneFarm } from './farm.ts'
import { isRecord } from './messages.ts'
import { SignalText } from './signal-text.ts'
import type { PhonePeer } from './peer.ts'

/** ICE servers handed to the client: none, since client and phones share this machine. */
export const ICE_SERVERS: RTCIceServer[] = []

/**
 * No sign, leading zero or exponent: "42" passes, while "0", "042" and "1e3" do not.
 */
const DECIMAL_ID = /^[1-9]\d{0,15}$/

/** A device id from the wire: a positive integer, or its decimal text. */
export function deviceIdOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined
  return typeof value === 'string' && DECIMAL_ID.test(value) ? Number(value) : undefined
}

/**
 * Exists once a login has succeeded; `peer` is set by the first offer request.
 */
interface Session {
  accountId: number
  deviceId: number
  peer?: PhonePeer
}

export function handleSignalling(farm: PhoneFarm, socket: WebSocket): void {
  let session: Session | undefined
  const send = (message: Record<string, unknown>) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message))
  }
  // Sends the reason before closing, since nothing can be sent afterwards. It also serves as the
  // `end` callback given to `trackSocket`.
  const refuse = (msg: string) => {
    send({ type: 'error', msg })
    socket.close(1000)
  }
  const report = (error: unknown) => console.warn('[sandbox] signalling:', error instanceof Error ? error.message : error)

  const login = (message: Record<string, unknown>) => {
    // A second login is ignored, so a socket stays with its first account and phone.
    if (session) return
    const token = typeof message.token === 'string' ? message.token : ''
    const accountId = token ? farm.directory.accountIdByToken(token) : undefined
    if (accountId === undefined) return refuse(SignalText.badToken)
    const deviceId = deviceIdOf(message.device_id)
    const device = deviceId === undefined ? undefined : farm.directory.deviceForAccount(accountId, deviceId)
    if (deviceId === undefined || !device) return refuse(SignalText.noDevice)
    // Both the directory's record and the running phone must be online.
    if (!device.online || !farm.phone(deviceId).online) return refuse(SignalText.offline)
    session = { accountId, deviceId }
    farm.trackSocket(socket, deviceId, { token, end: refuse })
    send({ type: 'login', code: 0, msg: '登录成功', data: { device_id: deviceId } })
    // Follows the login reply; the test client creates its connection on this message and then
    // requests the offer.
    send({ type: 'ice_server', data: ICE_SERVERS })
  }

  const requestOffer = (current: Session) => {
    // Asking again replaces the connection: the old peer is closed first, so a socket holds one at
    // a time.
    current.peer?.close()
    const peer = farm.openPeer(current.deviceId, (value) => send({ type: 'answer_ice', sdp: encodeBase64Json(value) }))
    current.peer = peer
    // Not awaited, so a failure is caught here and logged; otherwise it would be an unhandled
    // rejection.
    peer.offer().catch(report)
  }

  // One message type carries both candidates and the answer, told apart by the decoded content.
  // Anything arriving before an offer was requested is dropped, as there is no peer to take it.
  const answer = (current: Session, message: Record<string, unknown>) => {
    const decoded = decodeBase64Json(message.sdp)
    const peer = current.peer
    if (!isRecord(decoded) || !peer) return
    if (typeof decoded.candidate === 'string' && decoded.candidate !== '') {
      peer.addCandidate(decoded as RTCIceCandidateInit).catch(report)
    } else if (decoded.type === 'answer' && typeof decoded.sdp === 'string') {
      peer.acceptAnswer({ type: 'answer', sdp: decoded.sdp }).catch(report)
    }
  }

  const syncControl = (current: Session, message: Record<string, unknown>) => {
    // Every phone of the relay receives the message now; the sandbox only applies it to one after another.
    const at = Date.now()
    if (!Array.isArray(message.sync_device_ids) || !isRecord(message.data)) return
    // The set keeps a phone listed twice from getting the input twice: [5, 5, "7", 0] leaves just
    // 5, as text ids are not converted here.
    const targets = new Set(message.sync_device_ids.filter((id): id is number => Number.isSafeInteger(id) && id > 0))
    for (const id of targets) {
      const device = farm.directory.deviceForAccount(current.accountId, id)
      // Skips phones that are offline, not found for this account or under a control connection of
      // their own; the rest still get the input.
      if (!device?.online || farm.hasControlConnection(id)) continue
      const phone = farm.phone(id)
      if (phone.online) phone.applyInput(message.data, 'sync_control', at)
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
    if (!isRecord(message) || typeof message.type !== 'string') return
    if (message.type === 'login') return login(message)
    // Answered before the session check, so a client may ping before it logs in.
    if (message.type === 'ping') return send({ type: 'pong' })
    const handlers: Record<string, ((current: Session, m: Record<string, unknown>) => void) | undefined> = {
      request_offer: requestOffer,
      answer_offer: answer,
      sync_control: syncControl,
    }
    // The own-property check keeps a type such as "constructor" from finding an inherited
    // function.
    const handler = Object.hasOwn(handlers, message.type) ? handlers[message.type] : undefined
    if (!handler) return
    // An unknown type was already ignored above; a known one sent before login ends the socket.
    if (!session) return refuse(SignalText.notSignedIn)
    handler(session, message)
  })

  socket.on('close', () => {
    farm.forgetSocket(socket)
    session?.peer?.close()
  })
  // Terminating leads to the "close" event, where the socket is forgotten and the peer closed.
  socket.on('error', () => socket.terminate())
}
