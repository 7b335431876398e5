/*
 * Checks that a frame watch which has been ended stays silent when its closed connection still
 * delivers an event. The x11 package is replaced by a small fake that shares its event emitter,
 * closed flag and atom numbers with the test through one hoisted object. The test starts the
 * watch, ends it, emits a frame change by hand, and then looks for rejected promises.
 */
import { EventEmitter } from 'node:events'
import { afterEach, describe, expect, it, vi } from 'vitest'

/** One display: atoms numbered as asked, every window the browser's (pid 100) and frameless; a closed connection throws on a request, as the package's does. */
const display = vi.hoisted(() => ({ events: undefined as EventEmitter | undefined, closed: false, atoms: new Map<string, number>() }))

// Vitest moves this call above the imports, so the state it uses has to come from vi.hoisted; an
// ordinary constant would not be initialised yet.
vi.mock('x11', () => {
  const { atoms } = display
  const createClient = (_options: unknown, done: (error: Error | null, opened: unknown) => void) => {
    const events = new EventEmitter()
    display.events = events
    display.closed = false
    const request =
      <A extends unknown[]>(call: (...args: A) => void) =>
      (...args: A) => {
        // Thrown inside an asynchronous handler this becomes an unhandled rejection, which is what
        // the test listens for.
        if (display.closed) throw new Error('client is in closing state')
        call(...args)
      }
    const client = {
      atoms: {},
      on: (name: string, listener: (event: unknown) => void) => events.on(name, listener),
      close: () => (display.closed = true),
      InternAtom: request((_only: boolean, name: string, reply: (error: null, atom: number) => void) => {
        // Numbers start at 100 and grow by one per new name; a name asked for again keeps its
        // number.
        if (!atoms.has(name)) atoms.set(name, 100 + atoms.size)
        queueMicrotask(() => reply(null, atoms.get(name)!))
      }),
      GetProperty: request((_d: number, _wid: number, atom: number, _t: number, _o: number, _l: number, reply: (error: null, property: unknown) => void) => {
        // The owner property answers pid 100, matching the pid the test passes; any other property
        // reads as four zeros, which as frame extents means no frame on any side.
        const values = atom === atoms.get('_NET_WM_PID') ? [100] : [0, 0, 0, 0]
        const data = Buffer.alloc(values.length * 4)
        values.forEach((value, at) => data.writeUInt32LE(value, at * 4))
        queueMicrotask(() => reply(null, { format: 32, data }))
      }),
      ChangeWindowAttributes: request(() => {}),
      ChangeProperty: request(() => {}),
    }
    // The callback runs after createClient has returned, as it would with a real connection.
    queueMicrotask(() => done(null, { client, screen: [{ root: 1 }] }))
    return { on: () => {} }
  }
  const eventMask = { PropertyChange: 1, StructureNotify: 2, SubstructureNotify: 4 }
  return { default: { createClient, eventMask }, createClient, eventMask }
})

/**
 * Imported dynamically, after the mock is registered, so that the module gets the fake package.
 */
const { X11WindowManager } = await import('./x11.ts')
type Manager = { removeDecorations(xid: string, pid: number, listener: (framed: boolean) => void): Promise<(() => void) | undefined> }

describe('the watch of a window\'s frame', () => {
  const failures: unknown[] = []
  const heard = (reason: unknown) => failures.push(reason)
  process.on('unhandledRejection', heard)
  afterEach(() => void process.off('unhandledRejection', heard))

  it('once ended, acts on no frame change its connection still delivers', async () => {
    // Made directly, past its look for the tools: the display here is the mocked one.
    const manager = new (X11WindowManager as unknown as new (env: NodeJS.ProcessEnv) => Manager)({ DISPLAY: ':9' })
    const frames: boolean[] = []
    const end = await manager.removeDecorations('0x10', 100, (framed) => frames.push(framed))
    expect(frames).toEqual([false])
    end!()
    // The window manager's write of the frame, delivered after the end.
    display.events!.emit('event', { name: 'PropertyNotify', wid: 0x10, atom: display.atoms.get('_NET_FRAME_EXTENTS'), state: 0 })
    // Node reports an unhandled rejection only after pending microtasks have run, so the check has
    // to wait a little or it would pass too early.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(failures).toEqual([])
  })
})
