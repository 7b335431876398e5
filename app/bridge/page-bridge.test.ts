/*
 * Runs the real bridge script in a bare `node:vm` context that fakes just the browser parts it
 * touches, and checks both directions of its traffic. What the page sends passes through the fake
 * binding and `parsePageMessage` into `sent`; what the host answers goes back through the receiver
 * caught from the console call. Each test loads its own document, so request ids start at 1 again
 * and no listeners carry over.
 */
import { runInContext, createContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { bridgeScript } from './script.ts'
import { BRIDGE_OPERATIONS, BRIDGE_SUBSCRIPTIONS } from '../../src/protocol/index.ts'
import { BRIDGE_HELLO, parsePageMessage, type HostMessage, type PageMessage } from './messages.ts'

const ORIGIN = 'http://127.0.0.1:47831'
/**
 * `bindingName` has to equal the `__binding` key that `loadDocument` puts into the context;
 * otherwise the bridge finds no function to send with and stops before its hello.
 */
const CONFIG = { globalName: 'voroHost', bindingName: '__binding', handoverTag: 'handover-7f3a', origin: ORIGIN, paths: ['/', '/index.html'] }

/**
 * `sent` and `handed` are live arrays that keep filling as page code runs, so a test can read them
 * again after each step.
 */
interface Document {
  sent: PageMessage[]
  handed: Array<(message: HostMessage) => void>
  run: (code: string) => unknown
  deliver: (message: HostMessage) => void
}

/** A document in a fresh script context, with the bridge installed as the browser would. */
function loadDocument({ origin = ORIGIN, pathname = '/', framed = false, name = 'w1' } = {}): Document {
  const sent: PageMessage[] = []
  // What the host is handed: the receiver, as the browser gives it a remote object of the console call.
  const handed: Array<(message: HostMessage) => void> = []
  // Keeps the second argument only when the tag matches, so a bridge that used another tag would
  // leave `handed` empty and `deliver` would reach nobody.
  const console = { debug: (tag: unknown, receiver: (message: HostMessage) => void) => (tag === CONFIG.handoverTag ? handed.push(receiver) : undefined) }
  const context = createContext({ __binding: (payload: string) => sent.push(parsePageMessage(payload)!), location: { origin, pathname }, name, console })
  // The bridge compares `window` with `window.top`: the same object makes a top-level document, a
  // separate `{}` makes a frame. The `addEventListener` stub is needed because the script ends by
  // registering a resize listener.
  runInContext(`globalThis.window = globalThis; globalThis.top = ${framed ? '{}' : 'globalThis'}; globalThis.addEventListener = () => {}`, context)
  runInContext(bridgeScript(CONFIG), context)
  const run = (code: string) => runInContext(code, context)
  return { sent, handed, run, deliver: (message) => handed.forEach((receive) => receive(message)) }
}

describe('page bridge', () => {
  it('publishes one frozen object and hides the raw binding from page code', () => {
    const page = loadDocument()
    expect(page.run('typeof __binding')).toBe('undefined')
    expect(page.run('Object.isFrozen(voroHost)')).toBe(true)
    // This code runs in sloppy mode, where writing to a frozen object and deleting a
    // non-configurable global fail silently, so the last expression still sees the original
    // function.
    expect(page.run('voroHost.openWindow = null; delete globalThis.voroHost; typeof voroHost.openWindow')).toBe('function')
    expect(page.sent).toEqual([{ op: BRIDGE_HELLO, args: ['w1'] }])
    expect(page.handed).toHaveLength(1)
  })

  it('takes answers and notices only through the receiver it handed the host', () => {
    const page = loadDocument()
    const [receiver] = page.handed
    // Nothing the page can name is the receiver: no global, no member of the bridge.
    expect(page.run('Object.getOwnPropertyNames(globalThis).map((key) => globalThis[key])')).not.toContain(receiver)
    expect(page.run('Object.values(voroHost)')).not.toContain(receiver)
    page.run(`
      globalThis.heard = []
      voroHost.onDeviceWindowClosed(function listener(id) {
        // A sloppy listener reaching for whatever called it finds nothing.
        heard.push(id, listener.caller)
      })`)
    page.deliver({ notice: 'device-window-closed', payload: 7 })
    // `onDeviceWindowClosed` stores the listener unwrapped, so its direct caller is the receiver
    // itself; `null` shows that the bridge's strict mode keeps it out of reach.
    expect(page.run('heard')).toEqual([7, null])
  })

  // The bridge checks for a frame before its hello and for origin and path after it. That is why
  // the first three cases still send the window name, while the frame sends nothing.
  it.each([
    ['another origin', { origin: 'http://127.0.0.1:9999' }, [{ op: BRIDGE_HELLO, args: ['w1'] }]],
    ['an error page', { origin: 'null' }, [{ op: BRIDGE_HELLO, args: ['w1'] }]],
    ['another page of the same server', { pathname: '/__sandbox/pay/7' }, [{ op: BRIDGE_HELLO, args: ['w1'] }]],
    ['a frame', { framed: true }, []],
  ])('gives %s no bridge and no binding', (_case, where, sent) => {
    const page = loadDocument(where)
    expect(page.run('typeof voroHost + typeof __binding')).toBe('undefinedundefined')
    expect(page.sent).toEqual(sent)
  })

  it('forwards requests as they are and resolves them with the host answer', async () => {
    const page = loadDocument()
    const opened = page.run(`voroHost.openWindow({ url: '/control', width: 0 })`) as Promise<unknown>
    const bounds = page.run(`voroHost.getControlWindowBounds(['control_1'])`) as Promise<unknown>
    page.run(`voroHost.controlWindowResize(400, 700, 'control_1')`)
    // `slice(1)` skips the hello. Notices use up no id, so the two requests get 1 and 2 and the
    // resize carries none.
    expect(page.sent.slice(1)).toEqual([
      { id: 1, op: 'openWindow', args: [{ url: '/control', width: 0 }] },
      { id: 2, op: 'getControlWindowBounds', args: [['control_1']] },
      { op: 'controlWindowResize', args: [{ width: 400, height: 700, windowId: 'control_1' }] },
    ])
    // Answered in reverse order, to show that answers are matched by id and not by arrival.
    page.deliver({ id: 2, result: {} })
    page.deliver({ id: 1, result: { success: false, error: 'MAX_WINDOWS_REACHED' } })
    expect(await opened).toEqual({ success: false, error: 'MAX_WINDOWS_REACHED' })
    expect(await bounds).toEqual({})
  })

  it('rejects a request the host refused', async () => {
    const page = loadDocument()
    const result = page.run(`voroHost.isAlwaysOnTop()`) as Promise<unknown>
    // The request was registered under id 1 while `run` was still executing, so the refusal can be
    // delivered at once.
    page.deliver({ id: 1, error: 'refused' })
    await expect(result).rejects.toThrow('refused')
  })

  it('hands notices to listeners; an unsubscribe stops that subscription only', () => {
    const page = loadDocument()
    page.run(`
      globalThis.heard = []
      const a = (v) => heard.push('a:' + v)
      const stopA = voroHost.onAlwaysOnTopChange(a)
      voroHost.onAlwaysOnTopChange(a)
      voroHost.onAlwaysOnTopChange(() => { throw new Error('listener fault') })
      voroHost.onDeviceWindowClosed((id) => heard.push('closed:' + id))
      const m = (v) => heard.push('max:' + v)
      voroHost.onMaximizeChange(m)
      globalThis.stop = () => { stopA(); voroHost.removeMaximizeListener(m) }
    `)
    // `a` is subscribed twice, and each subscription has its own wrapper, so the set holds both
    // and `a` is heard twice. The throwing listener is caught inside the receiver, and later
    // notices still arrive.
    page.deliver({ notice: 'always-on-top-changed', payload: true })
    page.deliver({ notice: 'device-window-closed', payload: 7 })
    page.deliver({ notice: 'maximize-changed', payload: true })
    page.run('stop()')
    page.deliver({ notice: 'always-on-top-changed', payload: false })
    page.deliver({ notice: 'maximize-changed', payload: false })
    // After `stop()` the second subscription of `a` remains, giving a single `a:false`;
    // `max:false` is absent because that listener was removed by identity.
    expect(page.run('heard')).toEqual(['a:true', 'a:true', 'closed:7', 'max:true', 'a:false'])
  })

  it('offers exactly the shared table’s operations, each sent as its kind, and its subscriptions', () => {
    const page = loadDocument()
    expect(JSON.parse(page.run('JSON.stringify(Object.keys(voroHost).sort())') as string)).toEqual(
      [...Object.keys(BRIDGE_OPERATIONS), ...Object.keys(BRIDGE_SUBSCRIPTIONS)].sort(),
    )
    for (const [op, kind] of Object.entries(BRIDGE_OPERATIONS)) {
      // Emptied in place, because the fake binding pushes into this same array.
      page.sent.length = 0
      // Called without arguments, so only the operation name and the presence of an id are
      // compared.
      page.run(`voroHost.${op}()`)
      expect(page.sent.map((m) => ({ op: m.op, request: m.id !== undefined }))).toEqual([{ op, request: kind === 'request' }])
    }
    page.run('globalThis.heard = []')
    for (const [method, notice] of Object.entries(BRIDGE_SUBSCRIPTIONS)) {
      // Names without the `on` prefix add no listener, `removeMaximizeListener` for one, so they
      // have nothing to hear.
      if (!method.startsWith('on')) continue
      page.run(`voroHost.${method}((v) => heard.push('${method}:' + v))`)
      page.deliver({ notice, payload: 1 })
    }
    // Each method must have heard its own notice exactly once, in table order; one wired to a
    // different notice would be missing or out of place here.
    expect(page.run('heard.join()')).toBe(
      Object.keys(BRIDGE_SUBSCRIPTIONS).filter((m) => m.startsWith('on')).map((m) => `${m}:1`).join(),
    )
  })
})
