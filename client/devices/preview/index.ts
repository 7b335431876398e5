export { PreviewStream, POLL_INTERVAL_MS, RECONNECT_DELAY_MS, type PreviewSocket, type PreviewStreamDeps } from './stream.ts'
export { VisibilityTracker, CARD_ID_ATTRIBUTE } from './visibility.ts'
export { VisibleSet } from './visible-set.ts'
export { pictureDataUrl, framePictures, parseServerFrame, getScreenFrame, loginFrame } from './protocol.ts'
