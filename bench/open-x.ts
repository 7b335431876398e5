/**
 * When new top-level windows become visible on the X display: every window
 * created under the root is followed (its own map and unmap, and those of the
 * frame the window manager puts it in), and each change of whether it can be
 * seen is kept with the time this process heard it (epoch ms).
 */
import x11 from 'x11'

interface XEvent {
  name?: string
  wid?: number
  parent?: number
  event?: number
  overrideRedirect?: boolean
}

interface XClient {
  ChangeWindowAttributes(wid: number, attributes: { eventMask: number }, callback?: (error: unknown) => void): void
  on(event: 'event', listener: (event: XEvent) => void): void
  on(event: 'error', listener: (error: unknown) => void): void
  close(callback?: () => void): void
}

const STRUCTURE_NOTIFY = 0x00020000
const SUBSTRUCTURE_NOTIFY = 0x00080000

export interface WindowTimeline {
  wid: number
  created: number
  /** Every change of visibility, in order: true when it became visible, false when hidden. */
  changes: { at: number; visible: boolean }[]
}

export interface XWatch {
  /** Windows created at or after this time, in order of creation. */
  createdSince(at: number): WindowTimeline[]
  /** Windows that became visible at or after this time (also ones created before it, such as a spare), in that order. */
  shownSince(at: number): WindowTimeline[]
  /** The timeline of one window, by its X id. */
  timelineOf(wid: number): WindowTimeline | undefined
  close(): void
}

const epochNow = () => performance.timeOrigin + performance.now()

export function watchXWindows(display: string): Promise<XWatch> {
  return new Promise((resolve, reject) => {
    x11.createClient({ display }, (error, opened) => {
      if (error) return reject(error)
      const client = opened.client as unknown as XClient
      const root = (opened as unknown as { screen: { root: number }[] }).screen[0].root
      const timelines = new Map<number, WindowTimeline>()
      /** Whether each followed window (a client or a frame) is mapped, and each client's parent. */
      const mapped = new Map<number, boolean>()
      const parentOf = new Map<number, number>()
      const visible = (wid: number) => {
        const parent = parentOf.get(wid) ?? root
        return mapped.get(wid) === true && (parent === root || mapped.get(parent) === true)
      }
      const record = (wid: number) => {
        const timeline = timelines.get(wid)
        if (!timeline) return
        const now = visible(wid)
        const last = timeline.changes[timeline.changes.length - 1]
        if ((last?.visible ?? false) !== now) timeline.changes.push({ at: epochNow(), visible: now })
      }
      client.on('error', () => {})
      client.on('event', (event) => {
        const wid = event.wid
        if (wid === undefined) return
        switch (event.name) {
          case 'CreateNotify':
            if (event.parent !== root || event.overrideRedirect) return
            timelines.set(wid, { wid, created: epochNow(), changes: [] })
            if (!mapped.has(wid)) mapped.set(wid, false)
            client.ChangeWindowAttributes(wid, { eventMask: STRUCTURE_NOTIFY })
            return
          case 'ReparentNotify':
            if (!timelines.has(wid) || event.parent === undefined) return
            parentOf.set(wid, event.parent)
            // The new parent is the window manager's frame, no window of its own.
            timelines.delete(event.parent)
            if (!mapped.has(event.parent)) mapped.set(event.parent, false)
            record(wid)
            return
          case 'MapNotify':
          case 'UnmapNotify': {
            const isMap = event.name === 'MapNotify'
            mapped.set(wid, isMap)
            if (timelines.has(wid)) record(wid)
            // A frame: its client's visibility follows it.
            for (const [child, parent] of parentOf) if (parent === wid) record(child)
            return
          }
          case 'DestroyNotify':
            mapped.set(wid, false)
            for (const [child, parent] of parentOf) if (parent === wid) record(child)
            return
        }
      })
      // Children of the root (new clients and the window manager's frames) report their creation and mapping.
      client.ChangeWindowAttributes(root, { eventMask: SUBSTRUCTURE_NOTIFY }, (failure) => {
        if (failure) reject(failure)
      })
      resolve({
        createdSince: (at) => [...timelines.values()].filter((t) => t.created >= at).sort((a, b) => a.created - b.created),
        timelineOf: (wid) => timelines.get(wid),
        shownSince: (at) => {
          const firstShown = (t: WindowTimeline) => t.changes.find((c) => c.visible && c.at >= at)?.at ?? Infinity
          return [...timelines.values()].filter((t) => firstShown(t) < Infinity).sort((a, b) => firstShown(a) - firstShown(b))
        },
        close: () => client.close(),
      })
    })
  })
}
