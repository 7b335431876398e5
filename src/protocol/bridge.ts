/**
 * The window bridge's operations, by name: a notice gets no answer, a request
 * is answered with the host's result. The host admits only these, and a test
 * holds the page script's methods to this table. A new operation is a method
 * of `WindowBridge` and a row here; the type check fails until both exist.
 */
import type { SavedDownload, WindowBridge, WindowFrame } from './window-bridge.ts'

/** The bridge methods that subscribe to a host notice, and the notice each listens to. */
export const BRIDGE_SUBSCRIPTIONS = {
  onMaximizeChange: 'maximize-changed',
  removeMaximizeListener: 'maximize-changed',
  onDeviceWindowClosed: 'device-window-closed',
  onAlwaysOnTopChange: 'always-on-top-changed',
  onDownloadSaved: 'download-saved',
  onWindowFrameChange: 'window-frame-changed',
} as const satisfies Partial<Record<keyof WindowBridge, HostNoticeName>>

export type BridgeOperationName = Exclude<keyof WindowBridge, keyof typeof BRIDGE_SUBSCRIPTIONS>

export const BRIDGE_OPERATIONS = {
  minimize: 'notice',
  maximize: 'notice',
  close: 'notice',
  isMaximized: 'request',
  openWindow: 'request',
  controlWindowResize: 'notice',
  closeAllControlWindows: 'notice',
  getDisplayWorkArea: 'request',
  getControlWindowBounds: 'request',
  arrangeControlWindows: 'request',
  setAlwaysOnTop: 'request',
  isAlwaysOnTop: 'request',
  windowFrame: 'request',
  openExternal: 'request',
  startWindowDrag: 'notice',
  dragWindow: 'notice',
  startWindowResize: 'notice',
  setFullScreen: 'request',
  isFullScreen: 'request',
  setWindowTitle: 'notice',
  protect: 'request',
  unprotect: 'request',
  downloadFile: 'request',
  saveFile: 'request',
  waitForRoute: 'request',
  firstScreenShown: 'notice',
  expectWindows: 'notice',
} as const satisfies Record<BridgeOperationName, 'notice' | 'request'>

/** Notices the host sends to pages, with their payloads. */
export interface HostNotices {
  'maximize-changed': boolean
  'always-on-top-changed': boolean
  'device-window-closed': number
  'download-saved': SavedDownload
  'window-frame-changed': WindowFrame
}
export type HostNoticeName = keyof HostNotices
