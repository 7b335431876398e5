/**
 * The media a phone sends while watched: its screen through a video source and
 * its sound (silence, with a short beep when the volume changes).
 */
import { frameStamp } from './frame-stamp.ts'
import type { SimulatedPhone, VideoFrame } from './phone.ts'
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
  /** The phone's input count when the picture being sent was drawn. */
  private inputsShown = 0

  constructor(
    readonly phone: SimulatedPhone,
    private readonly stamped = false,
  ) {}

  createTracks(): MediaStreamTrack[] {
    return [this.video.createTrack(), this.audio.createTrack()]
  }

  /** Sends the current picture (or the last one, when drawing is not allowed now) and the sound due since the last call. */
  feed(now: number, mayDraw: boolean): void {
    this.video.onFrame(this.nextFrame(now, mayDraw))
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

  /** The picture to send now, stamped when a benchmark asked for stamps. */
  nextFrame(now: number, mayDraw: boolean): VideoFrame {
    const drawn = this.phone.framesDrawn
    const frame = this.phone.videoFrame(now, mayDraw)
    if (this.phone.framesDrawn !== drawn) this.inputsShown = this.phone.inputsApplied
    if (this.stamped) frameStamp.write(frame, { time: now, inputs: this.inputsShown })
    return frame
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
