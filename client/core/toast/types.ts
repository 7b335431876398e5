/**
 * Lists the toast kinds once, for both the type and the runtime check.
 */
export const TOAST_TYPES = ['success', 'error', 'warning', 'info'] as const
export type ToastType = (typeof TOAST_TYPES)[number]

export function isToastType(type: string): type is ToastType {
  return (TOAST_TYPES as readonly string[]).includes(type)
}
