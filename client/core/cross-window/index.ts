export * from './keys.ts'
export * from './store.ts'
export { updateIdList, withKeyLock } from './lock.ts'
export * from './window-control.ts'
