/**
 * The pages of a browser that a packaged application started, reached over
 * the DevTools port a stand-in browser command opened (the application's own
 * pipe to the browser is its own): list them, evaluate in one, and click and
 * type in it as a user's mouse and keyboard would.
 */
import { createServer } from 'node:net'
import WebSocket from 'ws'

export interface PageTarget {
  id: string
  type: string
  url: string
  title: string
  webSocketDebuggerUrl: string
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Polls until `check` gives a value that is not false or undefined; the test's own time-out ends a wait that never does. */
export async function until<T>(check: () => T | false | undefined | Promise<T | false | undefined>): Promise<T> {
  for (;;) {
    const value = await Promise.resolve(check()).catch(() => undefined)
    if (value !== undefined && value !== false) return value
    await pause(100)
  }
}

/** A loopback port nobody listens on just now. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

export async function pageTargets(port: number): Promise<PageTarget[]> {
  const reply = await fetch(`http://127.0.0.1:${port}/json/list`)
  return ((await reply.json()) as PageTarget[]).filter((target) => target.type === 'page')
}

export class PageSession {
  private nextId = 0
  private readonly waiting = new Map<number, { resolve: (value: Record<string, unknown>) => void; reject: (error: Error) => void }>()

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { id?: number; result?: Record<string, unknown>; error?: { message: string } }
      const call = message.id === undefined ? undefined : this.waiting.get(message.id)
      if (!call) return
      this.waiting.delete(message.id as number)
      if (message.error) call.reject(new Error(message.error.message))
      else call.resolve(message.result ?? {})
    })
    socket.on('close', () => {
      for (const call of this.waiting.values()) call.reject(new Error('the page has gone'))
      this.waiting.clear()
    })
  }

  static open(target: PageTarget): Promise<PageSession> {
    const socket = new WebSocket(target.webSocketDebuggerUrl)
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new PageSession(socket)))
      socket.once('error', reject)
    })
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const id = ++this.nextId
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject })
      this.socket.send(JSON.stringify({ id, method, params }))
    })
  }

  async evaluate<T>(expression: string): Promise<T> {
    const reply = await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })
    if (reply.exceptionDetails) throw new Error(`the page threw on ${expression}`)
    return (reply.result as { value?: T } | undefined)?.value as T
  }

  /**
   * The middle of the first shown element the selector finds (with exactly that
   * text when one is given), in the page's own pixels; undefined while there is none.
   */
  private centreOf(selector: string, text?: string): Promise<{ x: number; y: number } | undefined> {
    return this.evaluate(`(() => {
      const element = [...document.querySelectorAll(${JSON.stringify(selector)})]
        .find((e) => ${JSON.stringify(text ?? null)} === null || e.textContent.trim() === ${JSON.stringify(text ?? null)})
      if (!element) return undefined
      const box = element.getBoundingClientRect()
      return box.width > 0 ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : undefined
    })()`)
  }

  /** A press and release of the left button on the element, once it is there. */
  async click(selector: string, options: { text?: string; clickCount?: number } = {}): Promise<void> {
    const { x, y } = await until(() => this.centreOf(selector, options.text))
    const clickCount = options.clickCount ?? 1
    await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y })
    for (let count = 1; count <= clickCount; count++) {
      await this.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: count })
      await this.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: count })
    }
  }

  /** Clicks into the field and types the text into it. */
  async type(selector: string, text: string): Promise<void> {
    await this.click(selector)
    await this.send('Input.insertText', { text })
  }

  close(): void {
    this.socket.close()
  }
}
