/**
 * Page-side marks of the opening benchmark, installed into every page of the
 * host beside the bridge, before the client's own scripts. Times are epoch
 * milliseconds of the page's own clock (`performance.timeOrigin` + the page's
 * time); `clockOffset` says how far that clock runs ahead of `Date.now()`.
 */

export interface OpenMarks {
  /** The page's navigation began. */
  navigationStart: number
  /** Double clicks the page heard (the main window's cards). */
  dblclicks: number[]
  /** The first animation frame with the control screen in the document. */
  interactive?: number
  /** The signalling socket was created, and opened. */
  socketCreated?: number
  socketOpen?: number
  /** The first video frame handed to the compositor (requestVideoFrameCallback's presentation time). */
  firstFrame?: number
  /**
   * The first animation frame with a presented video frame and no loading
   * cover over it: when the user sees the picture.
   */
  pictureShown?: number
  /** The page was a reload of an earlier document of the same window. */
  reloaded: boolean
}

export interface OpenProbeWindow {
  __openBench: OpenMarks
  /** Resolves with the marks once the first frame has been presented. */
  __openBenchFirstFrame: () => Promise<OpenMarks>
  /** Mean of (page epoch time − Date.now()) over a few ms. */
  __openBenchClockOffset: () => number
}

/** The init script; it runs in the page, so it uses nothing from this module's scope. */
export function installOpenProbe(): void {
  const scope = window as unknown as OpenProbeWindow
  if (scope.__openBench) return
  const epoch = (pageTime: number) => performance.timeOrigin + pageTime
  const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
  const marks: OpenMarks = { navigationStart: performance.timeOrigin, dblclicks: [], reloaded: navigation?.type === 'reload' }
  scope.__openBench = marks
  const frameWaiters: Array<() => void> = []
  scope.__openBenchFirstFrame = () =>
    new Promise((resolve) => {
      if (marks.firstFrame !== undefined) resolve(marks)
      else frameWaiters.push(() => resolve(marks))
    })
  scope.__openBenchClockOffset = () => {
    let sum = 0
    let count = 0
    const end = performance.now() + 20
    while (performance.now() < end) {
      sum += epoch(performance.now()) - Date.now()
      count++
    }
    return sum / count
  }

  window.addEventListener('dblclick', (event) => marks.dblclicks.push(epoch(event.timeStamp)), true)

  const NativeSocket = window.WebSocket
  window.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      if (!String(url).includes('create_connect') || marks.socketCreated !== undefined) return
      marks.socketCreated = epoch(performance.now())
      this.addEventListener('open', () => (marks.socketOpen ??= epoch(performance.now())), { once: true })
    }
  }

  const hooked = new WeakSet<HTMLVideoElement>()
  const seePicture = () => {
    if (marks.firstFrame === undefined || marks.pictureShown !== undefined || document.querySelector('[data-test=loading]')) return
    marks.pictureShown = -1
    requestAnimationFrame(() => (marks.pictureShown = epoch(performance.now())))
  }
  new MutationObserver(() => {
    seePicture()
    if (marks.interactive === undefined && document.querySelector('[data-test=player]')) {
      marks.interactive = -1
      requestAnimationFrame(() => (marks.interactive = epoch(performance.now())))
    }
    for (const video of document.querySelectorAll('video')) {
      if (hooked.has(video)) continue
      hooked.add(video)
      video.requestVideoFrameCallback((_now, frame) => {
        if (marks.firstFrame !== undefined) return
        marks.firstFrame = epoch(frame.presentationTime)
        seePicture()
        for (const wake of frameWaiters.splice(0)) wake()
      })
    }
  }).observe(document, { childList: true, subtree: true })
}

/** The probe as the source text of an init script; tsx names functions through a helper the page lacks. */
export const OPEN_PROBE_SOURCE = `(() => { const __name = (f) => f; (${installOpenProbe.toString()})() })()`
