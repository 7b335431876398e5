import type { WindowBounds, WindowFrame, WorkArea } from '../../src/protocol/index.ts'

import type { HostNoticeName, HostNotices } from '../../src/protocol/index.ts'

export type { HostNoticeName, HostNotices } from '../../src/protocol/index.ts'

/** A native window as the platform layer hands it to the host. */
export interface HostWindow {
  /** False once the window has closed; every use checks it. */
  readonly alive: boolean
  /** Reveals a window that was opened hidden or has been minimised. */
  show(): Promise<void>
  /** Raises the window to the top and gives it the keyboard focus. */
  focus(): Promise<void>
  close(): Promise<void>
  minimize(): Promise<void>
  getBounds(): Promise<WindowBounds>
  setBounds(bounds: WindowBounds): Promise<void>
  setSize(width: number, height: number): Promise<void>
  setAlwaysOnTop(onTop: boolean): Promise<void>
  /** The state read back from the window system, not the last request. */
  isAlwaysOnTop(): Promise<boolean>
  /** Whether the window shows without the window manager's frame; settled once the window has been set up. */
  frame(): Promise<WindowFrame>
  /** Full screen as the window's own state (no browser full screen); resolves to the state read back. */
  setFullScreen(on: boolean): Promise<boolean>
  isFullScreen(): Promise<boolean>
  /** The bytes of a file the window's page made (a blob: address of the client's origin), chunk by chunk. */
  readPageFile(url: string): AsyncIterable<Uint8Array>
  /** The title the window system shows for the window from now on. */
  setTitle(title: string): void
  /** Moves the window's top-left corner, keeping its size. */
  moveTo(x: number, y: number): Promise<void>
  notify<N extends HostNoticeName>(notice: N, payload: HostNotices[N]): void
  /** Called once, when the page is ready to be shown (at once when it already was). */
  onReady(listener: () => void): void
  /** Called once, when the window has closed (at once when it already has). */
  onClosed(listener: () => void): void
}

export interface MainHostWindow extends HostWindow {
  minimize(): Promise<void>
  maximize(): Promise<void>
  restore(): Promise<void>
  isMaximized(): Promise<boolean>
  onMaximizeChange(listener: (maximized: boolean) => void): void
}

export interface WindowOptions {
  /** The full address of the page, already resolved against the client origin. */
  address: string
  width: number
  height: number
  title: string
  background: string
}

export interface PopupOptions extends WindowOptions {
  /** Where the window's top-left corner goes, worked out while the platform starts opening it. */
  position: Promise<{ x: number; y: number }>
}

export interface MainWindowOptions extends WindowOptions {
  minWidth: number
  minHeight: number
  /** Where the window was when it last closed; fitted into today's work area. Centred when absent. */
  bounds?: WindowBounds
  maximized?: boolean
}

/** What the host needs from a window system. */
export interface WindowPlatform {
  openMainWindow(options: MainWindowOptions): Promise<MainHostWindow>
  /** Opens a window hidden where the platform allows; it is shown by the host once ready. */
  openWindow(options: PopupOptions): HostWindow
  /**
   * Opens a spare window: loaded out of sight, in no window list and no task
   * bar, until the host shows it. Undefined where the window system cannot
   * keep a window so (the host then keeps no spare).
   */
  openSpareWindow?(options: WindowOptions): HostWindow | undefined
  workArea(): Promise<WorkArea>
}
