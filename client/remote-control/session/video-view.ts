/** The video view and the hidden text input that a connection places in its container. */

/** A transparent 1x1 GIF: nothing is drawn before the first frame. */
export const TRANSPARENT_POSTER = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'
/** The control screen's header and footer; the picture takes the rest of the window's height. */
export const VIEW_HEIGHT = 'calc(100vh - 80px)'

/**
 * The view plays the phone's tracks muted and keeps the picture's shape in
 * any box (object-fit contain: centred, bars of the background beside it),
 * which the coordinate mapping follows. It fades in once the first frame plays.
 */
export function createVideoView(doc: Document): { video: HTMLVideoElement; release: () => void } {
  const video = doc.createElement('video')
  video.muted = true
  video.defaultMuted = true
  video.autoplay = true
  video.playsInline = true
  video.controls = false
  video.preload = 'auto'
  video.disablePictureInPicture = true
  video.setAttribute('controlslist', 'nofullscreen nodownload noremoteplayback noplaybackrate')
  video.setAttribute('disablepictureinpicture', '')
  video.draggable = false
  video.poster = TRANSPARENT_POSTER
  Object.assign(video.style, {
    display: 'block',
    width: '100%',
    height: VIEW_HEIGHT,
    objectFit: 'contain',
    background: '#000',
    opacity: '0',
    transition: 'opacity 0.2s ease-in-out',
    userSelect: 'none',
    webkitUserSelect: 'none',
    touchAction: 'none',
    transform: 'translate3d(0, 0, 0)',
    backfaceVisibility: 'hidden',
    perspective: '1000px',
  } satisfies Partial<CSSStyleDeclaration>)
  video.style.setProperty('-webkit-touch-callout', 'none')

  // The view never goes full screen on its own: any such change is undone at once.
  const undoFullscreen = () => {
    if (doc.fullscreenElement === video) void doc.exitFullscreen().catch(() => {})
  }
  const suppress = (e: Event) => e.preventDefault()
  const listening = new AbortController()
  const { signal } = listening
  video.addEventListener('fullscreenchange', undoFullscreen, { signal })
  video.addEventListener('dragstart', suppress, { signal })
  video.addEventListener('gesturestart', suppress, { signal })
  video.addEventListener('dblclick', suppress, { signal })
  return { video, release: () => listening.abort() }
}

export function createHiddenInput(doc: Document): HTMLInputElement {
  const input = doc.createElement('input')
  input.type = 'text'
  input.autocomplete = 'off'
  input.setAttribute('autocorrect', 'off')
  input.setAttribute('autocapitalize', 'off')
  input.spellcheck = false
  input.tabIndex = -1
  input.setAttribute('aria-hidden', 'true')
  Object.assign(input.style, {
    position: 'fixed',
    left: '-9999px',
    top: '-9999px',
    opacity: '0',
    pointerEvents: 'none',
    width: '1px',
    height: '1px',
  } satisfies Partial<CSSStyleDeclaration>)
  return input
}

export const isAbortError = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError'
