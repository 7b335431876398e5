/**
 * Page-side marks of the control benchmark, installed into every page before
 * the client's own scripts. Times are `performance.now()` of the page; add
 * `performance.timeOrigin` for an epoch time comparable with the sandbox's log.
 */

export interface SentMessage {
  at: number
  type: unknown
  action: unknown
}

export interface ProbeMarks {
  /** When the signalling socket was created: `ControlSession.start` does so in its own task. */
  starts: number[]
  /** The first frame handed to the compositor (requestVideoFrameCallback): when the callback ran and the frame's presentation time. */
  firstFrame?: { callback: number; presented: number }
  /** The first animation frame that saw the video view with a picture size. */
  sized?: number
  /** Trusted presses and releases on the video view: the events' own time stamps. */
  presses: number[]
  releases: number[]
  /** When the first listener of each press ran (a capture listener on the window). */
  pressesHandled: number[]
  /** Presses another window's master sent over the master channel, as a listener of this page heard them. */
  masterPresses: number[]
  /** Every message the page put onto a data channel. */
  sends: SentMessage[]
}

export interface ProbeWindow {
  __controlBench: ProbeMarks
  /** Sends `{ type: "bench_raw", seq, sent }` straight onto the session's data channel; answers `sent` (epoch ms). */
  __controlBenchRaw: (seq: number) => number | null
}

/** The init script; it runs in the page, so it uses nothing from this module's scope. */
export function installProbe(): void {
  const scope = window as unknown as ProbeWindow
  const marks: ProbeMarks = { starts: [], presses: [], releases: [], pressesHandled: [], masterPresses: [], sends: [] }
  scope.__controlBench = marks

  const NativeSocket = window.WebSocket
  window.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      if (String(url).includes('create_connect')) marks.starts.push(performance.now())
      super(url, protocols)
    }
  }

  let channel: RTCDataChannel | null = null
  const nativeSend = RTCDataChannel.prototype.send as (this: RTCDataChannel, data: string) => void
  RTCDataChannel.prototype.send = function (this: RTCDataChannel, data: string) {
    const at = performance.now()
    // The session's own channel is the one raw messages go onto.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    channel = this
    let type: unknown
    let action: unknown
    try {
      const parsed = JSON.parse(String(data)) as { type?: unknown; action?: unknown }
      type = parsed.type
      action = parsed.action
    } catch {
      // a binary HID report: kept without a type
    }
    marks.sends.push({ at, type, action })
    nativeSend.call(this, data)
  } as RTCDataChannel['send']
  scope.__controlBenchRaw = (seq) => {
    if (!channel || channel.readyState !== 'open') return null
    const sent = performance.timeOrigin + performance.now()
    nativeSend.call(channel, JSON.stringify({ type: 'bench_raw', seq, sent }))
    return sent
  }

  const onView = (event: Event) => event.target instanceof HTMLVideoElement && event.isTrusted
  window.addEventListener('mousedown', (event) => {
    if (!onView(event)) return
    marks.pressesHandled.push(performance.now())
    marks.presses.push(event.timeStamp)
  }, true)
  window.addEventListener('mouseup', (event) => {
    if (onView(event)) marks.releases.push(event.timeStamp)
  }, true)

  new BroadcastChannel('master_control_channel').onmessage = (event: MessageEvent) => {
    const operation = (event.data as { operation?: { type?: unknown; action?: unknown } } | null)?.operation
    if (operation?.type === 3 && operation.action === 0) marks.masterPresses.push(performance.now())
  }

  const hooked = new WeakSet<HTMLVideoElement>()
  new MutationObserver(() => {
    for (const video of document.querySelectorAll('video')) {
      if (hooked.has(video)) continue
      hooked.add(video)
      video.requestVideoFrameCallback((now, frame) => {
        marks.firstFrame ??= { callback: now, presented: frame.presentationTime }
      })
    }
  }).observe(document, { childList: true, subtree: true })

  const watchSize = () => {
    const video = document.querySelector('video')
    if (video && video.videoWidth > 0) marks.sized = performance.now()
    else requestAnimationFrame(watchSize)
  }
  requestAnimationFrame(watchSize)
}

/**
 * How far the page's high-resolution epoch time runs ahead of the whole-ms
 * wall clock that stamps the phone's log, on average over 50 ms of samples.
 * Adding it to (log time − page time) removes both the clock offset and the
 * half millisecond that cutting the log's times to whole ms takes off.
 */
export function clockCorrection(): number {
  let sum = 0
  let count = 0
  const end = performance.now() + 50
  while (performance.now() < end) {
    sum += performance.timeOrigin + performance.now() - Date.now()
    count++
  }
  return sum / count
}
