/**
 * All simulated phones of one sandbox. A phone exists from the first time it is
 * asked for; it is drawn only while a connection watches it or a thumbnail is due.
 */
import type { DeviceDirectory, PhoneFarmApi } from './contract.ts'
import { PhoneMedia } from './media.ts'
import { paintThumbnail } from './frame-painter.ts'
import { PainterPool } from './paint-pool.ts'
import { PhonePeer, type PeerCallbacks } from './peer.ts'
import { SimulatedPhone } from './phone.ts'
import { SignalText } from './signal-text.ts'

/** 25 frames a second: smooth enough to watch, cheap enough for thirty streams. */
export const FRAME_MS = 40

/** Something that ends with the phone's connections: a signalling socket. */
export interface Closable {
  close(): void
}

/** Whose sign-in a socket runs under, and how it is ended with a reason when that no longer holds. */
export interface SocketAccess {
  token: string
  end(msg: string): void
}

interface TrackedSocket {
  deviceId?: number
  access?: SocketAccess
}

export class PhoneFarm implements PhoneFarmApi {
  private phones = new Map<number, SimulatedPhone>()
  private readonly media = new Map<number, PhoneMedia>()
  private readonly peers = new Set<PhonePeer>()
  private readonly sockets = new Map<Closable, TrackedSocket>()
  private painters: PainterPool | undefined
  private ticker: ReturnType<typeof setInterval> | undefined

  constructor(
    readonly directory: DeviceDirectory,
    readonly seed: number,
    private readonly restartMs?: number,
    private readonly frameStamps = false,
  ) {}

  phone(deviceId: number): SimulatedPhone {
    let phone = this.phones.get(deviceId)
    if (!phone) {
      phone = new SimulatedPhone(deviceId, this.seed, { offline: (id) => this.disconnectPhone(id) }, this.restartMs)
      this.phones.set(deviceId, phone)
    }
    return phone
  }

  /**
   * The phone's preview picture, painted in a painter thread so that a grid's
   * requests never hold up input; painted here if the painters fail.
   */
  async thumbnail(deviceId: number, width: number): Promise<Buffer> {
    const phone = this.phone(deviceId)
    const next = phone.thumbnailRequest(width)
    if ('jpeg' in next) return next.jpeg
    const jpeg = await this.paintersPool()
      .thumbnail(next.job)
      .catch(() => paintThumbnail(next.job))
    phone.storeThumbnail(next.key, jpeg)
    return jpeg
  }

  /** The phone if it was ever asked for: reading an input log creates no phone. */
  existingPhone(deviceId: number): SimulatedPhone | undefined {
    return this.phones.get(deviceId)
  }

  hasControlConnection(deviceId: number): boolean {
    for (const peer of this.peers) if (peer.deviceId === deviceId && peer.controlOpen) return true
    return false
  }

  /** Number of connections currently watching the phone. */
  watchers(deviceId: number): number {
    let count = 0
    for (const peer of this.peers) if (peer.deviceId === deviceId) count++
    return count
  }

  /** A new connection watching the phone; its input goes to the phone's log and screen. */
  openPeer(deviceId: number, signal: PeerCallbacks['signal']): PhonePeer {
    const phone = this.phone(deviceId)
    let media = this.media.get(deviceId)
    if (!media) {
      media = new PhoneMedia(phone, () => this.paintersPool(), this.frameStamps)
      this.media.set(deviceId, media)
    }
    const peer = new PhonePeer(deviceId, media, {
      signal,
      input: (message) => phone.applyInput(message, 'datachannel'),
      closed: (closedPeer) => {
        this.peers.delete(closedPeer)
        if (this.watchers(deviceId) === 0) media.release()
        this.updateTicker()
      },
    })
    this.peers.add(peer)
    this.updateTicker()
    return peer
  }

  /** Sockets are tracked so a restart, a shutdown or a withdrawn right can end them. */
  trackSocket(socket: Closable, deviceId?: number, access?: SocketAccess): void {
    this.sockets.set(socket, { deviceId, access })
  }

  /**
   * Ends every connection whose sign-in has ended, or whose account may no
   * longer use the phone it watches: a withdrawn right takes effect at once,
   * not at the next connection.
   */
  endWithdrawnAccess(): void {
    for (const [socket, { deviceId, access }] of [...this.sockets]) {
      if (!access) continue
      const accountId = this.directory.accountIdByToken(access.token)
      const reason =
        accountId === undefined ? SignalText.badToken
        : deviceId !== undefined && !this.directory.deviceForAccount(accountId, deviceId) ? SignalText.noDevice
        : undefined
      if (!reason) continue
      this.sockets.delete(socket)
      access.end(reason)
    }
  }

  forgetSocket(socket: Closable): void {
    this.sockets.delete(socket)
  }

  async closeAll(): Promise<void> {
    for (const socket of [...this.sockets.keys()]) socket.close()
    this.sockets.clear()
    for (const peer of [...this.peers]) peer.close()
    this.stopTicker()
    for (const phone of this.phones.values()) phone.dispose()
    const painters = this.painters
    this.painters = undefined
    await painters?.close()
  }

  /** Back to the seed: every connection ends and every phone starts afresh. */
  async reset(): Promise<void> {
    await this.closeAll()
    this.phones = new Map()
    this.media.clear()
  }

  private paintersPool(): PainterPool {
    return (this.painters ??= new PainterPool())
  }

  private disconnectPhone(deviceId: number): void {
    for (const [socket, tracked] of this.sockets) {
      if (tracked.deviceId === deviceId) {
        this.sockets.delete(socket)
        socket.close()
      }
    }
    for (const peer of [...this.peers]) if (peer.deviceId === deviceId) peer.close()
  }

  private updateTicker(): void {
    if (this.peers.size === 0) return this.stopTicker()
    if (this.ticker) return
    this.ticker = setInterval(() => this.tick(), FRAME_MS)
  }

  private stopTicker(): void {
    clearInterval(this.ticker)
    this.ticker = undefined
  }

  /** Feeds every watched phone a frame; painting happens in the painter threads. */
  private tick(): void {
    const now = Date.now()
    const watched = new Set([...this.peers].map((peer) => peer.deviceId))
    for (const deviceId of watched) {
      const phone = this.phones.get(deviceId)
      if (phone?.online) this.media.get(deviceId)?.feed(now)
    }
  }
}
