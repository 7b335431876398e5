/**
 * How each resource of a connection is released: handlers detached first, so
 * nothing of the old connection reacts to its own closing.
 */

const SOCKET_CONNECTING = 0
const SOCKET_OPEN = 1

export const isSocketOpen = (ws: WebSocket | null): ws is WebSocket => ws?.readyState === SOCKET_OPEN

export function releaseDataChannel(channel: RTCDataChannel | null): void {
  if (!channel) return
  channel.onopen = channel.onclose = channel.onerror = channel.onmessage = null
  channel.close()
}

/** Stops every track of the view's stream and detaches the stream. */
export function stopStream(video: HTMLVideoElement | null): void {
  const stream = video?.srcObject
  if (stream && 'getTracks' in stream) for (const track of stream.getTracks()) track.stop()
  if (video) video.srcObject = null
}

export function releasePeerConnection(pc: RTCPeerConnection | null): void {
  if (!pc) return
  pc.ondatachannel = pc.onicecandidate = pc.onconnectionstatechange = null
  pc.onsignalingstatechange = pc.oniceconnectionstatechange = pc.onicegatheringstatechange = null
  pc.ontrack = null
  pc.close()
}

/** A socket still connecting is closed too, so no late "login" reaches the server. */
export function releaseSocket(ws: WebSocket | null): void {
  if (!ws) return
  ws.onclose = ws.onopen = ws.onmessage = ws.onerror = null
  if (ws.readyState === SOCKET_OPEN || ws.readyState === SOCKET_CONNECTING) ws.close()
}

export function releaseVideo(video: HTMLVideoElement | null): void {
  if (!video) return
  video.pause()
  video.srcObject = null
  video.remove()
}

export function releaseChannel(channel: BroadcastChannel | null): void {
  if (!channel) return
  channel.onmessage = null
  channel.close()
}
