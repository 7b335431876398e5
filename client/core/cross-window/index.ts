export * from './keys.ts'
export * from './store.ts'
export { replaceIdList, updateIdList, withKeyLock } from './lock.ts'
export * from './window-control.ts'
