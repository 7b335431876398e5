/*
 * Tests the window handling at three levels: reading and searching a textual window list, editing
 * an array of size hints, and keeping new browser windows out of sight. The first two are plain
 * functions of their input. The third drives HiddenWindows with a fake connection: the tests emit
 * X events in a chosen order, and compare the callbacks heard with the requests the fake recorded.
 * Replies of the fake arrive in microtasks, so tests that depend on one wait for a timer first.
 */
import { describe, expect, it } from 'vitest'
import { EventEmitter } from 'node:events'
import { HiddenWindows, parseWindowList, pickWindow, withMinimumSize } from './x11.ts'

/**
 * The columns are id, desktop, pid, x, y, width, height, host and title. Rows two and three share
 * owner and title and differ only in place, row four has the same title under another pid, row
 * five has no title, and the last row must be skipped.
 */
const LISTING = [
  '0x00400002  0 3695   361  160  1200 800  vm Voro',
  '0x0040000d  0 3695   689  70   544  980  vm 控制 - 手机 一',
  '0x00400020  0 3695   719  100  544  980  vm 控制 - 手机 一',
  '0x00600001  0 4100   689  70   544  980  vm 控制 - 手机 一',
  '0x00800001 -1 812    0    0    1920 30   N/A ',
  'not a window line',
].join('\n')

describe('finding a window in the window manager\'s list', () => {
  it('reads id, owner, place and a title with spaces', () => {
    const windows = parseWindowList(LISTING)
    expect(windows).toHaveLength(5)
    expect(windows[1]).toEqual({ xid: '0x0040000d', pid: 3695, bounds: { x: 689, y: 70, width: 544, height: 980 }, title: '控制 - 手机 一' })
    expect(windows[4].title).toBe('')
  })

  it.each([
    ['the one title of that owner', { pid: 3695, title: 'Voro', bounds: undefined }, '0x00400002'],
    ['the nearer of two with the same title', { pid: 3695, title: '控制 - 手机 一', bounds: { x: 718, y: 80, width: 544, height: 980 } }, '0x00400020'],
    ['the other owner\'s window when asked for it', { pid: 4100, title: '控制 - 手机 一', bounds: undefined }, '0x00600001'],
    ['nothing for a title no window has', { pid: 3695, title: '控制 - 手机', bounds: undefined }, undefined],
    ['nothing of another owner', { pid: 1, title: 'Voro', bounds: undefined }, undefined],
  ])('picks %s', (_case, query, xid) => {
    // For the nearer window the query is at 718, 80: the window at 719, 100 is off by 1 and 20,
    // the one at 689, 70 by 29 and 10. The title has to match as a whole, since 控制 - 手机 is the
    // beginning of listed titles and still finds nothing.
    expect(pickWindow(parseWindowList(LISTING), query)).toBe(xid)
  })
})

describe('the minimum size told to the window manager', () => {
  it('sets the minimum and its flag, and keeps the position and gravity the browser gave', () => {
    // PPosition | PWinGravity, position 10, 10, gravity Static: what Chromium writes.
    const chromium = [0x204, 10, 10, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 10]
    const hints = withMinimumSize(chromium, 1200, 800)
    // The minimum size flag is 0x10, so 0x204 becomes 0x214. Width and height go to indexes 5 and
    // 6, and the gravity at index 17 stays 10.
    expect(hints).toEqual([0x214, 10, 10, 0, 0, 1200, 800, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 10])
  })

  it('fills in a window that had no hints at all', () => {
    // The result is padded to the full 18 values: seven written out and eleven zeros.
    expect(withMinimumSize([], 1200, 800)).toEqual([16, 0, 0, 0, 0, 1200, 800, ...Array(11).fill(0)])
  })
})

describe('new windows kept out of sight', () => {
  /** The X connection as HiddenWindows uses it: every window is the browser's (pid 100); what it unmaps is kept. */
  function display() {
    const events = new EventEmitter()
    const unmapped: number[] = []
    /** What was asked of the server about each window, in order. */
    const requests: string[] = []
    /** The windows whose owner was asked of the server. */
    const asked: number[] = []
    /** Windows the server has mapped though their map was not heard. */
    const mappedUnheard = new Set<number>()
    let closing = false
    /** Like the package's: a request on a connection being closed throws. */
    const request =
      <A extends unknown[]>(call: (...args: A) => unknown) =>
      (...args: A) => {
        if (closing) throw new Error('client is in closing state')
        call(...args)
      }
    const client = {
      on: (name: string, listener: (event: unknown) => void) => events.on(name, listener),
      close: () => (closing = true),
      ChangeWindowAttributes: request((wid: number, values: { overrideRedirect?: boolean }) => {
        // Only changes of override-redirect are logged, as keep or release; a change of the event
        // mask alone leaves no trace in the requests.
        if (values.overrideRedirect !== undefined) requests.push(`${values.overrideRedirect ? 'keep' : 'release'} ${wid.toString(16)}`)
      }),
      ChangeProperty: request(() => {}),
      MapWindow: request((wid: number) => requests.push(`map ${wid.toString(16)}`)),
      UnmapWindow: request((wid: number) => {
        unmapped.push(wid)
        requests.push(`unmap ${wid.toString(16)}`)
      }),
      GetWindowAttributes: request((wid: number, done: (error: unknown, attributes: { mapState: number }) => void) =>
        queueMicrotask(() => done(null, { mapState: mappedUnheard.has(wid) ? 2 : 0 })),
      ),
      // The question is noted after the closing check, so one refused by a closing connection does
      // not count as asked.
      GetProperty: (_d: number, wid: number, _atom: number, _t: number, _o: number, _l: number, done: (error: unknown, property: unknown) => void) => {
        if (closing) throw new Error('client is in closing state')
        asked.push(wid)
        const data = Buffer.alloc(4)
        data.writeUInt32LE(100)
        queueMicrotask(() => done(null, { format: 32, data }))
      },
    }
    const Hidden = HiddenWindows as unknown as new (client: unknown, atoms: unknown, pid: () => number, connectionBits: number) => HiddenWindows
    // Connections number their windows in the low 21 bits.
    const hidden = new Hidden(client, { pid: 1, hints: 2 }, () => 100, ~0x1fffff >>> 0)
    // Plays the events of a window manager taking a window, in their order: made, put into a
    // frame, mapped. The timer then lets the owner replies, queued as microtasks, be handled
    // before the test goes on.
    const taken = async (wid: number) => {
      for (const name of ['CreateNotify', 'ReparentNotify', 'MapNotify']) events.emit('event', { name, wid })
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
    return {
      hidden,
      unmapped,
      requests,
      asked,
      mappedUnheard,
      taken,
      emit: (name: string, wid: number, fields: object = {}) => events.emit('event', { name, wid, ...fields }),
    }
  }

  it('a window whose page came first is left as it comes when it is taken, not withdrawn for the next window waited for', async () => {
    const { hidden, unmapped, taken } = display()
    const heard: string[] = []
    const first = hidden.expect((xid) => heard.push(`first ${xid}`), 0)
    hidden.expect((xid) => heard.push(`second ${xid}`), 0)
    // The function expect returns settles that place in the queue. With late the place still uses
    // up the next window, 0x10, which is neither unmapped nor reported; 0x11 then goes to the
    // second.
    first('late')
    await taken(0x10)
    await taken(0x11)
    expect([heard, unmapped]).toEqual([['second 0x00000011'], [0x11]])
  })

  it('a window that closed before it was taken gives its place to the next', async () => {
    const { hidden, unmapped, taken } = display()
    const heard: string[] = []
    const first = hidden.expect((xid) => heard.push(`first ${xid}`), 0)
    hidden.expect((xid) => heard.push(`second ${xid}`), 0)
    // Without a reason the place is dropped from the queue, so the very first window taken belongs
    // to the second caller.
    first()
    await taken(0x11)
    expect([heard, unmapped]).toEqual([['second 0x00000011'], [0x11]])
  })

  it('once a window of the browser is known, its next windows are withdrawn as the window manager takes them, with no question to the server', () => {
    const { hidden, unmapped, asked, emit } = display()
    const heard: string[] = []
    // The connection mask is 0xffe00000. It reduces 0x600002 and 0x600012 to the same 0x600000,
    // which marks them as windows of one connection, while 0x800001 gives 0x800000.
    hidden.ownWindow('0x00600002')
    hidden.expect((xid) => heard.push(xid), 0)
    // Made by another connection: only its owner is asked of the server.
    emit('CreateNotify', 0x800001)
    emit('ReparentNotify', 0x800001)
    for (const name of ['CreateNotify', 'ReparentNotify', 'MapNotify']) emit(name, 0x600012)
    // Nothing is awaited before this check, so the withdrawal must happen within the event itself;
    // a round trip to the server would come too late.
    expect([heard, unmapped, asked]).toEqual([['0x00600012'], [0x600012], [0x800001]])
  })

  it('once the browser\'s connection is known, its new window is kept from the window manager as it is made, and withdrawn as it maps', () => {
    const { hidden, requests, asked, emit } = display()
    const heard: string[] = []
    hidden.ownWindow('0x00600002')
    hidden.expect((xid) => heard.push(xid), 0)
    // The root window is 0 here. Made far off the screen, or by another connection: left to the window manager.
    emit('CreateNotify', 0x600010, { parent: 0, x: -10000, y: -10000, width: 10, height: 10 })
    emit('CreateNotify', 0x800001, { parent: 0, x: 0, y: 0, width: 1, height: 1 })
    emit('CreateNotify', 0x600012, { parent: 0, x: 0, y: 0, width: 1, height: 1 })
    // An override-redirect window is not handed to the window manager when it maps, so the host
    // sets that first and then maps the window itself.
    expect(requests).toEqual(['keep 600012', 'map 600012'])
    emit('MapNotify', 0x600012)
    // The browser's own map after that one is undone; showing gives the window to the window manager.
    emit('MapNotify', 0x600012)
    void hidden.show('0x00600012')
    emit('MapNotify', 0x600012)
    // The window is reported once although it was unmapped twice.
    expect([heard, asked]).toEqual([['0x00600012'], []])
    // The first two requests were checked above. The map event after show adds no further unmap,
    // because the window has been released.
    expect(requests.slice(2)).toEqual(['unmap 600012', 'unmap 600012', 'release 600012', 'map 600012'])
  })

  it('a window the window manager took before it could be kept goes its way: kept no longer, and withdrawn once the server tells it is mapped, its map unheard', async () => {
    const { hidden, requests, mappedUnheard, emit } = display()
    const heard: string[] = []
    hidden.ownWindow('0x00600002')
    hidden.expect((xid) => heard.push(xid), 0)
    emit('CreateNotify', 0x600012, { parent: 0, x: 0, y: 0, width: 1, height: 1 })
    // Mapped in its frame before the host asked for its events: only the server's answer tells it.
    mappedUnheard.add(0x600012)
    // A parent other than the root is the window manager's frame, the sign that keeping the window
    // came too late.
    emit('ReparentNotify', 0x600012, { parent: 0x200310 })
    // The map state is answered in a microtask; without this wait the unmap would not have been
    // sent yet.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect([heard, requests]).toEqual([['0x00600012'], ['keep 600012', 'map 600012', 'release 600012', 'unmap 600012']])
    // Mapped again by the browser, it is the window manager's again, as any window it has.
    emit('MapNotify', 0x600012)
    expect(requests).toHaveLength(4)
  })

  it('a kept window whose page came first is withdrawn and handed over all the same, one that is going is withdrawn for no one', () => {
    const { hidden, requests, emit } = display()
    const heard: string[] = []
    hidden.ownWindow('0x00600002')
    const late = hidden.expect((xid) => heard.push(`late ${xid}`), 0)
    const going = hidden.expect((xid) => heard.push(`going ${xid}`), 0)
    emit('CreateNotify', 0x600012, { parent: 0, x: 0, y: 0, width: 1, height: 1 })
    emit('CreateNotify', 0x600013, { parent: 0, x: 0, y: 0, width: 1, height: 1 })
    // Both windows were already kept and assigned in the order they were made, 0x600012 to the
    // first caller and 0x600013 to the second. Unlike a window not yet taken, a kept one is still
    // withdrawn and reported after late.
    late('late')
    going('going')
    emit('MapNotify', 0x600012)
    emit('MapNotify', 0x600013)
    expect(heard).toEqual(['late 0x00600012'])
    // Skips the keep and map pair of each of the two windows, four requests in all.
    expect(requests.slice(4)).toEqual(['unmap 600012', 'unmap 600013'])
    // Mapped again by the browser, both are kept out of sight.
    emit('MapNotify', 0x600012)
    emit('MapNotify', 0x600013)
    expect(requests.slice(6)).toEqual(['unmap 600012', 'unmap 600013'])
  })

  it('a window that is going is withdrawn from the window manager too, for no one', async () => {
    const { hidden, unmapped, taken } = display()
    const heard: string[] = []
    // Settled at once, before any window exists: the place still claims the next window, but its
    // callback is not run.
    hidden.expect((xid) => heard.push(xid), 0)('going')
    await taken(0x10)
    expect([heard, unmapped]).toEqual([[], [0x10]])
  })

  it('closed with the browser, it acts on no event the connection still delivers, and shows nothing', async () => {
    const { hidden, unmapped, asked, emit, taken } = display()
    const heard: string[] = []
    hidden.expect((xid) => heard.push(xid), 0)
    // Its owner is being read as the connection closes.
    emit('CreateNotify', 0x10)
    emit('ReparentNotify', 0x10)
    // Closes before the queued owner reply for 0x10 is delivered, so that reply reaches an object
    // already closed.
    hidden.close()
    emit('MapNotify', 0x10)
    await taken(0x11)
    // The fake throws on requests by now, so this await would reject if show still sent one.
    await hidden.show('0x00000012')
    expect([heard, unmapped, asked]).toEqual([[], [], [0x10]])
  })
})
