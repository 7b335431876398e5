/**
 * A minimal remote-control client for tests and benchmarks: signs in on the
 * device-connection socket, answers the phone's offer and counts the decoded
 * video frames. It speaks the wire protocol only.
 */
import WebSocket from 'ws'
import { decodeBase64Json, encodeBase64Json } from '../base64-json.ts'
import { isRecord } from '../messages.ts'
import { nonstandard, RTCPeerConnection } from '../wrtc.ts'

type VideoSink = InstanceType<typeof nonstandard.RTCVideoSink>

export interface Answerer {
  /** Every signalling message received, in order. */
  readonly messages: Record<string, unknown>[]
  readonly frames: { count: number; width: number; height: number }
  channel(): Promise<RTCDataChannel>
  /** Resolves once a frame satisfying the test has been decoded. */
  frame(test?: (width: number, height: number) => boolean): Promise<{ width: number; height: number }>
  message(type: string): Promise<Record<string, unknown>>
  sendSignal(message: Record<string, unknown>): void
  close(): void
}

export function connectAnswerer(wsUrl: string, login: { token: string; device_id: string | number }): Answerer {
  const socket = new WebSocket(`${wsUrl}/devices/create_connect`)
  const messages: Record<string, unknown>[] = []
  const frames = { count: 0, width: 0, height: 0 }
  const waiters = new Set<() => void>()
  const notify = () => waiters.forEach((w) => w())
  const until = <T>(check: () => T | undefined): Promise<T> =>
    new Promise((resolve) => {
      const attempt = () => {
        const value = check()
        if (value === undefined) return
        waiters.delete(attempt)
        resolve(value)
      }
      waiters.add(attempt)
      attempt()
    })
  let connection: RTCPeerConnection | undefined
  let dataChannel: RTCDataChannel | undefined
  let sink: VideoSink | undefined
  // ws still delivers frames it had buffered after terminate(): nothing native may be made once closed, or it would never be closed.
  let closed = false
  const sendSignal = (message: Record<string, unknown>) => {
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message))
  }

  const negotiate = async (value: Record<string, unknown>) => {
    if (!connection) return
    if (typeof value.candidate === 'string' && value.candidate) return connection.addIceCandidate(value as RTCIceCandidateInit)
    await connection.setRemoteDescription(value as unknown as RTCSessionDescriptionInit)
    const answer = await connection.createAnswer()
    await connection.setLocalDescription(answer)
    // Not `localDescription`: reading it back races the candidates libwebrtc adds to it on its own thread (a crash).
    sendSignal({ type: 'answer_offer', sdp: encodeBase64Json({ type: answer.type, sdp: answer.sdp }) })
  }

  socket.on('open', () => sendSignal({ type: 'login', ...login }))
  socket.on('message', (data) => {
    const parsed: unknown = JSON.parse(data.toString())
    if (closed || !isRecord(parsed)) return
    messages.push(parsed)
    if (parsed.type === 'ice_server' && Array.isArray(parsed.data)) {
      connection = new RTCPeerConnection({ iceServers: parsed.data as RTCIceServer[] })
      connection.onicecandidate = (event) => {
        if (event.candidate?.candidate) sendSignal({ type: 'answer_offer', sdp: encodeBase64Json(event.candidate.toJSON()) })
      }
      connection.ontrack = (event) => {
        if (closed || event.track.kind !== 'video') return
        sink = new nonstandard.RTCVideoSink(event.track)
        sink.onframe = ({ frame }: { frame: { width: number; height: number } }) => {
          frames.count++
          frames.width = frame.width
          frames.height = frame.height
          notify()
        }
      }
      connection.ondatachannel = (event) => {
        event.channel.onopen = () => {
          dataChannel = event.channel
          notify()
        }
      }
      sendSignal({ type: 'request_offer' })
    } else if (parsed.type === 'answer_ice') {
      const value = decodeBase64Json(parsed.sdp)
      if (isRecord(value)) negotiate(value).catch(() => undefined)
    }
    notify()
  })
  socket.on('close', notify)
  socket.on('error', () => undefined)

  return {
    messages,
    frames,
    channel: () => until(() => dataChannel),
    frame: (test = () => true) => until(() => (frames.count > 0 && test(frames.width, frames.height) ? { width: frames.width, height: frames.height } : undefined)),
    message: (type) => until(() => messages.find((m) => m.type === type)),
    sendSignal,
    close() {
      closed = true
      // The sink goes first: a sink left running keeps libwebrtc's threads alive.
      sink?.stop()
      dataChannel?.close()
      connection?.close()
      socket.terminate()
      waiters.clear()
    },
  }
}
