/**
 * The media a phone sends while watched: its screen through a video source and
 * its sound (silence, with a short beep when the volume changes). A changed
 * picture is painted in a painter thread; an unchanged one is sent again as it is.
 */
import type { VideoFrame } from './frame-painter.ts'
import { frameStamp } from './frame-stamp.ts'
import type { PainterPool } from './paint-pool.ts'
import type { SimulatedPhone } from './phone.ts'
import { MAX_VOLUME } from './screen.ts'
import { nonstandard } from './wrtc.ts'

const SAMPLE_RATE = 48_000
const CHUNK_MS = 10
const CHUNK_SAMPLES = (SAMPLE_RATE * CHUNK_MS) / 1000
const BEEP_MS = 120
const BEEP_HZ = 880
/** At most this much sound is caught up after the event loop was held up. */
const MAX_CATCH_UP_CHUNKS = 20

type VideoSource = InstanceType<typeof nonstandard.RTCVideoSource>
type AudioSource = InstanceType<typeof nonstandard.RTCAudioSource>

export class PhoneMedia {
  /** Screencast content keeps its resolution under load and drops frames instead. */
  readonly video: VideoSource = new nonstandard.RTCVideoSource({ isScreencast: true })
  readonly audio: AudioSource = new nonstandard.RTCAudioSource()
  private readonly silence = new Int16Array(CHUNK_SAMPLES)
  private readonly beep = new Int16Array(CHUNK_SAMPLES)
  private audioStart = 0
  private chunksSent = 0
  private phase = 0
  /** The last finished picture, its key, and whether a newer one is being painted. */
  private shown: VideoFrame | undefined
  private shownKey = ''
  private painting = false
  /** A sent frame's buffer, handed back to the painter to paint the next picture into. */
  private spare: Uint8Array | undefined
  /** Grows at every release, so that a picture painted for an earlier watcher is dropped. */
  private generation = 0
  private failureLogged = false
  /** The phone's input count when the picture being sent was taken. */
  private inputsShown = 0

  constructor(
    readonly phone: SimulatedPhone,
    private readonly painters: () => PainterPool,
    private readonly stamped = false,
  ) {}

  createTracks(): MediaStreamTrack[] {
    return [this.video.createTrack(), this.audio.createTrack()]
  }

  /**
   * One frame time: the sound due since the last call, and the picture. A changed
   * picture goes to its painter and is sent the moment it is finished; meanwhile,
   * and while nothing changes, the last picture is sent again without painting.
   */
  feed(now: number): void {
    this.feedSound(now)
    if (!this.painting) {
      const key = this.phone.frameKey(now)
      if (key !== this.shownKey) return this.paint(key, now)
    }
    if (this.shown) this.handOff(this.shown, now)
  }

  /** Nobody watches any more: the painter forgets the phone, and a picture on its way is dropped. */
  release(): void {
    this.generation++
    this.shown = undefined
    this.shownKey = ''
    this.spare = undefined
    this.painting = false
    this.painters().forget(this.phone.deviceId)
  }

  /**
   * Every frame passes here on its way to the video source, a fresh picture or the
   * last one again, stamped with the moment when a benchmark asked for stamps.
   */
  private handOff(frame: VideoFrame, at: number): void {
    if (this.stamped) frameStamp.write(frame, { time: at, inputs: this.inputsShown })
    this.video.onFrame(frame)
  }

  private paint(key: string, now: number): void {
    this.painting = true
    const generation = this.generation
    const spare = this.spare
    const inputs = this.phone.inputsApplied
    this.spare = undefined
    this.painters()
      .paint(this.phone.frameJob(now), spare)
      .then(
        (frame) => {
          if (generation !== this.generation) return
          this.painting = false
          // The video source copied the old frame when it was sent, so its buffer can be painted into again.
          this.spare = this.shown?.data
          this.shown = frame
          this.shownKey = key
          this.inputsShown = inputs
          this.phone.framesDrawn++
          this.handOff(frame, Date.now())
        },
        (error: unknown) => {
          if (generation !== this.generation) return
          this.painting = false
          if (!this.failureLogged) console.warn('[sandbox] painting a phone screen failed:', error instanceof Error ? error.message : error)
          this.failureLogged = true
        },
      )
  }

  private feedSound(now: number): void {
    if (this.audioStart === 0 || now - this.audioStart > (this.chunksSent + MAX_CATCH_UP_CHUNKS) * CHUNK_MS) {
      this.audioStart = now - CHUNK_MS
      this.chunksSent = 0
    }
    const due = Math.floor((now - this.audioStart) / CHUNK_MS)
    const beeping = now - this.phone.screen.volumeShownAt < BEEP_MS
    for (; this.chunksSent < due; this.chunksSent++) {
      this.audio.onData({ samples: beeping ? this.beepChunk() : this.silence, sampleRate: SAMPLE_RATE })
    }
  }

  private beepChunk(): Int16Array {
    const amplitude = 2500 * (this.phone.screen.volume / MAX_VOLUME)
    for (let i = 0; i < CHUNK_SAMPLES; i++) {
      this.beep[i] = Math.round(amplitude * Math.sin(this.phase))
      this.phase += (2 * Math.PI * BEEP_HZ) / SAMPLE_RATE
    }
    this.phase %= 2 * Math.PI
    return this.beep
  }
}
