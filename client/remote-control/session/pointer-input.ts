/**
 * Pointer and touch on the video view become single-pointer touches (id 1)
 * in picture coordinates. Moves are followed only between press and release
 * and sent at most once per throttle period.
 */
import { TOUCH_ACTION, type TouchAction } from './control-messages.ts'
import type { PicturePoint, PointerLike } from './geometry.ts'
import { MOVE_THROTTLE_MS } from './connection-rules.ts'
import { throttle } from './throttle.ts'

const { DOWN, UP, MOVE } = TOUCH_ACTION

/** The single pointer ID: several fingers are not reproduced. */
export const POINTER_ID = 1

export interface PointerHost {
  hidActive(): boolean
  point(event: PointerLike): PicturePoint
  /** False on the bars beside a letterboxed picture: a touch does not start there. */
  onPicture(event: PointerLike): boolean
  touch(point: PicturePoint, action: TouchAction): void
  focusInput(): void
  resumeIfPaused(): void
}

/** Attaches the handlers; the returned function removes them and drops a pending move. */
export function attachPointerInput(view: HTMLElement, host: PointerHost): () => void {
  let following = false
  const move = throttle((point: PicturePoint) => host.touch(point, MOVE), MOVE_THROTTLE_MS)

  const press = (event: MouseEvent | TouchEvent) => {
    if (host.hidActive()) return
    if (event.type === 'touchstart') event.preventDefault() // no emulated mouse events after a touch
    if (!host.onPicture(event)) return
    following = true
    host.touch(host.point(event), DOWN)
    host.resumeIfPaused()
  }
  const onMove = (event: MouseEvent | TouchEvent) => {
    if (host.hidActive() || !following) return
    move(host.point(event))
  }
  const release = (event: MouseEvent | TouchEvent) => {
    if (host.hidActive()) return
    if (event.type === 'touchend') event.preventDefault()
    // A press on a bar started nothing, so its release there ends nothing; leaving the view always releases.
    if (!following && event.type !== 'mouseleave' && !host.onPicture(event)) return
    host.touch(host.point(event), UP)
    host.focusInput()
    following = false
  }
  const cancel = (event: TouchEvent) => {
    if (host.hidActive()) return
    host.touch(host.point(event), UP)
    following = false
  }

  const listeners: [string, EventListener, AddEventListenerOptions?][] = [
    ['mousedown', press as EventListener],
    ['touchstart', press as EventListener, { passive: false }],
    ['mousemove', onMove as EventListener],
    ['touchmove', onMove as EventListener, { passive: true }],
    ['mouseup', release as EventListener],
    ['mouseleave', release as EventListener],
    ['touchend', release as EventListener, { passive: false }],
    ['touchcancel', cancel as EventListener],
  ]
  const listening = new AbortController()
  for (const [type, listener, options] of listeners) view.addEventListener(type, listener, { ...options, signal: listening.signal })
  return () => {
    move.cancel()
    listening.abort()
  }
}
