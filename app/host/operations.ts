/**
 * The operations a page may ask of the host, by their bridge names. A notice
 * gets no answer; a request is answered with the host's result.
 */
export const OPERATIONS = {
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
  protect: 'request',
  unprotect: 'request',
} as const

export type OperationName = keyof typeof OPERATIONS

export function isOperationName(name: unknown): name is OperationName {
  return typeof name === 'string' && Object.hasOwn(OPERATIONS, name)
}
