/** libwebrtc for Node is a CommonJS package: its members are reached through the default export. */
import wrtc from '@roamhq/wrtc'

export const { RTCPeerConnection, nonstandard } = wrtc
