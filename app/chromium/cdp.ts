/*
 * Turns a pair of byte streams into calls that return promises and events that reach listeners.
 * `send` numbers a message and parks its promise in `pending`; `receive` cuts the input at NUL
 * bytes, and `dispatch` settles the promise with the same id or passes an event on. Closing is
 * final: `dispose` rejects what is pending, and later sends are rejected without being written.
 */
import type { Readable, Writable } from 'node:stream'

/** A protocol object as it arrives: every field is checked where it is read. */
export type CdpObject = Record<string, unknown>

export interface CdpEvent {
  method: string
  params: CdpObject
  /** The attached target's session the event belongs to; absent for the browser itself. */
  sessionId?: string
}

interface Pending {
  resolve: (result: CdpObject) => void
  reject: (error: Error) => void
}

/**
 * Arrays pass as well; only primitives, functions and null are turned away.
 */
const isObject = (value: unknown): value is CdpObject => typeof value === 'object' && value !== null

/** The DevTools protocol over the browser's pipe: NUL-terminated JSON messages each way. */
export class CdpConnection {
  /**
   * One counter serves all sessions, so an id alone identifies a call.
   */
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  private readonly listeners = new Set<(event: CdpEvent) => void>()
  /**
   * The bytes of a message whose NUL has not arrived, kept undecoded because a chunk can end
   * inside a character.
   */
  private chunks: Buffer[] = []
  private closedReason: Error | undefined

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk))
    input.on('close', () => this.dispose(new Error('the browser closed its pipe')))
    // A failing stream usually emits `error` and then `close`; `dispose` keeps the first reason,
    // so the real error is the one callers see.
    input.on('error', (error: Error) => this.dispose(error))
    output.on('error', (error: Error) => this.dispose(error))
  }

  get closed(): boolean {
    return this.closedReason !== undefined
  }

  /**
   * There is no timeout: the promise settles when an answer arrives or the connection is disposed
   * of.
   */
  send(method: string, params: CdpObject = {}, sessionId?: string): Promise<CdpObject> {
    if (this.closedReason) return Promise.reject(this.closedReason)
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      // JSON escapes control characters inside strings, so a NUL can only be the terminator.
      this.output.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0')
    })
  }

  onEvent(listener: (event: CdpEvent) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  dispose(reason: Error): void {
    if (this.closedReason) return
    this.closedReason = reason
    for (const { reject } of this.pending.values()) reject(reason)
    this.pending.clear()
  }

  private receive(chunk: Buffer): void {
    let start = 0
    // One chunk may hold several messages or part of one: `ab\0c` followed by `d\0` yields `ab`,
    // then `cd`.
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.chunks.push(chunk.subarray(start, end))
      // Decoded only once all the pieces are joined, so a character split between chunks comes out
      // whole.
      const text = Buffer.concat(this.chunks).toString('utf8')
      this.chunks = []
      start = end + 1
      this.dispatch(text)
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start))
  }

  private dispatch(text: string): void {
    let message: unknown
    try {
      message = JSON.parse(text)
    } catch {
      return
    }
    if (!isObject(message)) return
    if (typeof message.id === 'number') {
      const call = this.pending.get(message.id)
      // An id that is unknown or already settled is ignored, which includes answers arriving after
      // `dispose`.
      if (!call) return
      this.pending.delete(message.id)
      if (isObject(message.error)) call.reject(new Error(`${String(message.error.message ?? 'protocol error')}`))
      else call.resolve(isObject(message.result) ? message.result : {})
      return
    }
    if (typeof message.method !== 'string') return
    const event: CdpEvent = {
      method: message.method,
      params: isObject(message.params) ? message.params : {},
      ...(typeof message.sessionId === 'string' ? { sessionId: message.sessionId } : {}),
    }
    // Listeners run synchronously, so events and answers are handled in the order they were
    // received.
    for (const listener of this.listeners) listener(event)
  }
}

/**
 * Typed reads of unchecked protocol data: a missing field or one of another type gives
 * `undefined`, so a `number` read of `'7'` does too. All but `object` accept an undefined source,
 * which lets lookups be chained.
 */
export const field = {
  object: (from: CdpObject, key: string): CdpObject | undefined => (isObject(from[key]) ? (from[key] as CdpObject) : undefined),
  string: (from: CdpObject | undefined, key: string): string | undefined => (typeof from?.[key] === 'string' ? (from[key] as string) : undefined),
  number: (from: CdpObject | undefined, key: string): number | undefined => (typeof from?.[key] === 'number' ? (from[key] as number) : undefined),
  boolean: (from: CdpObject | undefined, key: string): boolean | undefined => (typeof from?.[key] === 'boolean' ? (from[key] as boolean) : undefined),
  // Gives an empty list instead of `undefined` and drops entries that are not objects: `[{ a: 1 },
  // 2, null]` becomes `[{ a: 1 }]`.
  list: (from: CdpObject | undefined, key: string): CdpObject[] => (Array.isArray(from?.[key]) ? (from[key] as unknown[]).filter(isObject) : []),
}
