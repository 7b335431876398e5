// Global short feedback messages.
export { toast, createToastService, type ToastService } from './toast.ts'
export { TOAST_TYPES, type ToastType } from './types.ts'
export { keepToastsBelow, keepToastsOffDialog } from './toast-space.ts'
