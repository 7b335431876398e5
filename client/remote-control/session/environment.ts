/** What a session takes from the page; tests hand in fakes. */
import { windowBridge } from '@core'

export interface SessionEnvironment {
  createSocket(url: string): WebSocket
  createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection
  createChannel(name: string): BroadcastChannel
  createStream(): MediaStream
  /** The blocking alert box. */
  alert(message: string): void
  hasBridge(): boolean
  random(): number
  now(): number
}

/**
 * Each member looks up its global only when called, so building this object calls no browser API,
 * and a global replaced later, such as a faked Date, is still picked up.
 */
export const browserEnvironment: SessionEnvironment = {
  createSocket: (url) => new WebSocket(url),
  createPeerConnection: (configuration) => new RTCPeerConnection(configuration),
  createChannel: (name) => new BroadcastChannel(name),
  createStream: () => new MediaStream(),
  alert: (message) => window.alert(message),
  // Asked anew on each call. Only undefined counts as no bridge.
  hasBridge: () => windowBridge() !== undefined,
  random: () => Math.random(),
  now: () => Date.now(),
}
