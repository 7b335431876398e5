/**
 * The shape of the window bridge that the host installs into every window, and
 * the global name it is published under. Host and pages both read this; its
 * operation table is `bridge.ts` beside it.
 */
export const BRIDGE_GLOBAL = 'voroHost'

export interface OpenWindowOptions {
  /** A client route with its query, starting with "/". */
  url: string
  width?: number
  height?: number
  title?: string
  windowId?: string
  alwaysOnTop?: boolean
}

export type OpenWindowResult =
  | { success: true; windowId: string }
  | { success: false; error: string; message: string; maxWindows?: number }

export interface WorkArea {
  x: number
  y: number
  width: number
  height: number
}

export type WindowBounds = WorkArea

export interface WindowLayout extends WindowBounds {
  windowId: string
}

export interface ArrangeResult {
  success: boolean
  count: number
  message: string
}

/** A download saved by the host: the name it got in the downloads folder (a numbered variant when taken). */
export type DownloadResult = { success: true; fileName: string; path: string } | { success: false; message: string }

/** "frameless": the page's own title bar and controls are the window's; "native": the window manager's are. */
export type WindowFrame = 'frameless' | 'native'

/** The edge or corner of a window a resize grip moves: north, south, east, west and the corners between. */
export type ResizeEdge = 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw'
export const RESIZE_EDGES: readonly ResizeEdge[] = ['n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw']

/** A file the page offered for download, as the browser saved it (or failed to). */
export interface SavedDownload {
  fileName: string
  /** Where it is on disk; empty when it was not saved. */
  path: string
  saved: boolean
}

export interface WindowBridge {
  minimize(): void
  maximize(): void
  close(): void
  isMaximized(): Promise<boolean>
  onMaximizeChange(listener: (maximized: boolean) => void): void
  removeMaximizeListener(listener: (maximized: boolean) => void): void
  openWindow(options: OpenWindowOptions): Promise<OpenWindowResult>
  controlWindowResize(width: number, height: number, windowId: string): void
  onDeviceWindowClosed(listener: (deviceId: number) => void): void
  closeAllControlWindows(): void
  getDisplayWorkArea(): Promise<WorkArea>
  getControlWindowBounds(windowIds: string[]): Promise<Record<string, WindowBounds>>
  arrangeControlWindows(options: { layouts: WindowLayout[]; alwaysOnTop: boolean }): Promise<ArrangeResult>
  setAlwaysOnTop(flag: boolean): Promise<boolean>
  isAlwaysOnTop(): Promise<boolean>
  onAlwaysOnTopChange(listener: (onTop: boolean) => void): () => void
  /**
   * Whether the calling window has no frame of the window manager around it, so
   * that the page draws its own title bar and window controls.
   */
  windowFrame?(): Promise<WindowFrame>
  /** Tells when the window manager later takes the frame away or puts it back; returns an unsubscribe operation. */
  onWindowFrameChange?(listener: (frame: WindowFrame) => void): () => void
  /** A drag of the page's title bar begins; the window's place at this moment is where it moves from. */
  startWindowDrag?(): void
  /** The pointer has moved this far in screen pixels since the drag (a move or a resize) began. */
  dragWindow?(dx: number, dy: number): void
  /** A resize grip of a frameless window is pressed: the window's bounds at this moment are where it resizes from. */
  startWindowResize?(edge: ResizeEdge): void
  /** Full screen as the window's own state; resolves to the state the window is in afterwards. */
  setFullScreen?(flag: boolean): Promise<boolean>
  isFullScreen?(): Promise<boolean>
  /** Renames the calling window (window list, task bar) when it comes to show something else. */
  setWindowTitle?(title: string): void
  /** Tells of each file this page offered for download once it has been saved; returns an unsubscribe operation. */
  onDownloadSaved?(listener: (saved: SavedDownload) => void): () => void
  /** Opens a web address in the user's default browser; false when it could not be handed over. */
  openExternal?(url: string): Promise<boolean>
  /** Encrypts a secret with the operating system's per-user protection (remembered password). */
  protect?(plain: string): Promise<string | null>
  unprotect?(sealed: string): Promise<string | null>
  /**
   * Saves a file the page made (a blob: address of the page's own) into the
   * downloads folder under the name, without the browser's download; the page
   * then hears of it through `onDownloadSaved` like any saved download.
   */
  saveFile?(options: { url: string; fileName: string }): Promise<DownloadResult>
  /** Saves an http(s) address into the user's downloads folder under the name, never over an existing file. */
  downloadFile?(options: { url: string; fileName: string }): Promise<DownloadResult>
  /**
   * A spare window's page, loaded ahead with nothing started, waits here for
   * the route it is given when a window is opened; any other window gets null.
   */
  waitForRoute?(): Promise<string | null>
  /** The page has drawn its first screen: a spare window that was given a route is shown now, with its content. */
  firstScreenShown?(): void
  /** The phone grid is in use: a window may be opened soon, so the host keeps a spare ready. */
  expectWindows?(): void
}
