// Input recording: what a control window sends, kept per account and replayed on one phone or, as master, on many.
export * from './format.ts'
export { InputRecorder, LIMIT_TEXT, clockText, type RecorderLimit } from './recorder.ts'
export { scaledToPicture, jitteredWait, withPointJitter, WAIT_JITTER } from './scaling.ts'
export { PressTracker } from './presses.ts'
export * from './replay.ts'
export * from './library.ts'
export * from './replay-form.ts'
