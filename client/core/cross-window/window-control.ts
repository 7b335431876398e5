/**
 * Messages on a phone's window control channel ("window_control_" + ID): one
 * builder and one parser for each side.
 */
export type WindowControlMessage =
  | { type: 'close' }
  | { type: 'resize'; width: number; height: number }
  | { type: 'arrange'; x: number; y: number; width: number; height: number; alwaysOnTop: true }
  /** A message for the user that the main window would show where windows on top may cover it. */
  | { type: 'toast'; level: 'success' | 'warning'; text: string }

export const closeMessage = (): WindowControlMessage => ({ type: 'close' })

export const resizeMessage = (width: number, height: number): WindowControlMessage => ({ type: 'resize', width, height })

export const arrangeMessage = (bounds: { x: number; y: number; width: number; height: number }): WindowControlMessage => ({
  type: 'arrange',
  x: bounds.x,
  y: bounds.y,
  width: bounds.width,
  height: bounds.height,
  alwaysOnTop: true,
})

export const toastMessage = (level: 'success' | 'warning', text: string): WindowControlMessage => ({ type: 'toast', level, text })

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** A message of a known type with usable numbers, else null. */
export function parseWindowControlMessage(data: unknown): WindowControlMessage | null {
  if (typeof data !== 'object' || data === null) return null
  const m = data as Record<string, unknown>
  switch (m.type) {
    case 'close':
      return closeMessage()
    case 'resize':
      return finite(m.width) && finite(m.height) ? resizeMessage(m.width, m.height) : null
    case 'arrange':
      return finite(m.x) && finite(m.y) && finite(m.width) && finite(m.height)
        ? arrangeMessage({ x: m.x, y: m.y, width: m.width, height: m.height })
        : null
    case 'toast':
      return (m.level === 'success' || m.level === 'warning') && typeof m.text === 'string' && m.text !== '' ? toastMessage(m.level, m.text) : null
    default:
      return null
  }
}
