/**
 * Painter threads for the stream pictures, as many as the machine has cores
 * to spare, started when the first picture is due. A phone stays with one
 * thread, which keeps its canvases; the event loop only hands jobs out and
 * finished frames on, so input is never queued behind painting.
 */
import { readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { FrameJob, ThumbnailJob, VideoFrame } from './frame-painter.ts'

export type PainterRequest =
  | { kind: 'paint'; id: number; job: FrameJob; spare?: Uint8Array }
  | { kind: 'thumbnail'; id: number; job: ThumbnailJob }
  | { kind: 'forget'; deviceId: number }

export type PainterReply = { id: number; frame: VideoFrame } | { id: number; jpeg: Uint8Array } | { id: number; error: string }

/** One core stays with the event loop that serves sockets, channels and the hand-off. */
export const defaultPainterCount = () => Math.max(1, availableParallelism() - 1)

/** After a thread failed, no new one is started for this long, so a broken painter cannot start threads at the frame rate. */
const RESTART_PAUSE_MS = 1000

// The sandbox runs from TypeScript sources: a thread registers the same loader (tsx's module API) before it loads its module.
function bootstrapCode(): string {
  const require = createRequire(import.meta.url)
  const manifestPath = require.resolve('tsx/package.json')
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { exports: Record<string, { import: { default: string } }> }
  const loaderUrl = new URL(manifest.exports['./esm/api'].import.default, pathToFileURL(manifestPath)).href
  const workerUrl = new URL('./paint-worker.ts', import.meta.url).href
  return `import(${JSON.stringify(loaderUrl)}).then(({ register }) => { register(); return import(${JSON.stringify(workerUrl)}) })`
}
let bootstrap: string | undefined

interface Waiting {
  resolve(result: VideoFrame | Uint8Array): void
  reject(error: Error): void
}

class PainterThread {
  readonly worker = new Worker((bootstrap ??= bootstrapCode()), { eval: true })
  readonly waiting = new Map<number, Waiting>()
  phones = 0
  dead = false

  constructor(failed: () => void) {
    // Painter threads never keep the process alive by themselves.
    this.worker.unref()
    this.worker.on('message', (reply: PainterReply) => {
      const waiting = this.waiting.get(reply.id)
      this.waiting.delete(reply.id)
      if ('frame' in reply) waiting?.resolve(reply.frame)
      else if ('jpeg' in reply) waiting?.resolve(reply.jpeg)
      else waiting?.reject(new Error(reply.error))
    })
    const fail = (error: Error) => {
      if (!this.dead) failed()
      this.dead = true
      for (const waiting of this.waiting.values()) waiting.reject(error)
      this.waiting.clear()
    }
    this.worker.on('error', fail)
    this.worker.on('exit', (code) => fail(new Error(`painter thread ended with code ${code}`)))
  }
}

export class PainterPool {
  private threads: PainterThread[] = []
  private readonly homes = new Map<number, PainterThread>()
  private nextId = 1
  private closed = false
  private failedAt = -Infinity

  constructor(private readonly size = defaultPainterCount()) {}

  /** The phone's picture painted in its thread; `spare` is an old frame's buffer to paint into. */
  paint(job: FrameJob, spare?: Uint8Array): Promise<VideoFrame> {
    return this.post(() => this.home(job.deviceId), (id) => ({ kind: 'paint', id, job, spare }), spare ? [spare.buffer as ArrayBuffer] : []) as Promise<VideoFrame>
  }

  /** A preview picture as a JPEG, painted and encoded in whichever thread has least to do. */
  async thumbnail(job: ThumbnailJob): Promise<Buffer> {
    const jpeg = (await this.post(() => this.leastBusy(), (id) => ({ kind: 'thumbnail', id, job }), [])) as Uint8Array
    return Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength)
  }

  private post(pick: () => PainterThread, request: (id: number) => PainterRequest, transfer: ArrayBuffer[]): Promise<VideoFrame | Uint8Array> {
    if (this.closed) return Promise.reject(new Error('painters closed'))
    let thread: PainterThread
    try {
      thread = pick()
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)))
    }
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      thread.waiting.set(id, { resolve, reject })
      thread.worker.postMessage(request(id), transfer)
    })
  }

  /** The phone is no longer streamed: its thread drops its canvases and takes another phone instead. */
  forget(deviceId: number): void {
    const thread = this.homes.get(deviceId)
    if (!thread) return
    this.homes.delete(deviceId)
    thread.phones--
    if (!thread.dead) thread.worker.postMessage({ kind: 'forget', deviceId } satisfies PainterRequest)
  }

  /** Number of painter threads started so far. */
  get threadCount(): number {
    return this.threads.length
  }

  async close(): Promise<void> {
    this.closed = true
    const threads = this.threads
    this.threads = []
    this.homes.clear()
    await Promise.all(threads.map((t) => t.worker.terminate()))
  }

  private home(deviceId: number): PainterThread {
    const known = this.homes.get(deviceId)
    if (known && !known.dead) return known
    if (known) this.homes.delete(deviceId)
    const thread = this.pick((t) => t.phones)
    thread.phones++
    this.homes.set(deviceId, thread)
    return thread
  }

  private leastBusy(): PainterThread {
    return this.pick((t) => t.waiting.size)
  }

  /** The thread with the least load; a new one while some are left to start and every thread has some. */
  private pick(load: (thread: PainterThread) => number): PainterThread {
    this.threads = this.threads.filter((t) => !t.dead)
    let thread = this.threads.reduce<PainterThread | undefined>((best, t) => (!best || load(t) < load(best) ? t : best), undefined)
    const pausing = performance.now() - this.failedAt < RESTART_PAUSE_MS
    if (!thread || (load(thread) > 0 && this.threads.length < this.size && !pausing)) {
      if (pausing) throw new Error('a painter thread failed a moment ago')
      thread = new PainterThread(() => (this.failedAt = performance.now()))
      this.threads.push(thread)
    }
    return thread
  }
}
