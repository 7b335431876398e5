/** A painter thread: paints and converts the pictures it is sent, one after another. */
import { parentPort } from 'node:worker_threads'
import { FramePainter, paintThumbnail } from './frame-painter.ts'
import type { PainterReply, PainterRequest } from './paint-pool.ts'

const painter = new FramePainter()
const port = parentPort
if (!port) throw new Error('paint-worker.ts runs only as a worker thread')

port.on('message', (request: PainterRequest) => {
  // A forget request gets no reply; both painting kinds are answered under their `id`.
  if (request.kind === 'forget') return painter.forget(request.deviceId)
  let reply: PainterReply
  try {
    if (request.kind === 'thumbnail') {
      reply = { id: request.id, jpeg: paintThumbnail(request.job) }
      return port.postMessage(reply)
    }
    const frame = painter.paint(request.job, request.spare)
    reply = { id: request.id, frame }
    // The transfer list moves the pixel buffer to the receiving thread instead of copying it, so
    // `frame.data` is empty here after this call.
    port.postMessage(reply, [frame.data.buffer as ArrayBuffer])
  } catch (error) {
    // A failed paint is answered as text under the same `id`, and the thread goes on to the next
    // message.
    reply = { id: request.id, error: error instanceof Error ? error.message : String(error) }
    port.postMessage(reply)
  }
})
