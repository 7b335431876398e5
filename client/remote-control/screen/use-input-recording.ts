/**
 * Recording and replaying input in a control window: the header's state, the
 * dialogs' state, and the guard that keeps the user's own input off the phone
 * while a replay runs (it asks "停止回放？" instead). The engine is in
 * ../input-recording; this wires it to the session and the screen.
 */
import { onBeforeUnmount, reactive } from 'vue'
import { MASTER_CONTROL_CHANNEL } from '@core/cross-window'
import { toast } from '@core/toast'
import type { ControlSession } from '../session/control-session.ts'
import type { ControlMessage } from '../session/control-messages.ts'
import { masterOperation, type DeviceInfo } from '../session/group-control.ts'
import {
  addRecording, clockText, defaultRecordingName, InputRecorder, keptName, LibraryError, LIMIT_TEXT, Replay, REPLAY_END_TEXT,
  replayText, type InputRecording, type RecorderLimit, type ReplayEnd, type ReplayOptions, type ReplayProgress,
} from '../input-recording/index.ts'

export type InputActivity = 'idle' | 'recording' | 'replaying'

export interface InputRecordingState {
  activity: InputActivity
  /** "录制中 00:12 · 34 步" or "回放中 第 2/10 次 · 17/34 步". */
  text: string
  /** Why the last recording or replay ended, shown in the header for a while. */
  notice: string
  naming: { visible: boolean; name: string; steps: number }
  replayDialog: boolean
  askStop: boolean
  manager: boolean
}

export interface InputRecordingHost {
  session(): ControlSession | null
  connected(): boolean
  master(): boolean
  deviceInfo(): DeviceInfo
}

const NOTICE_MS = 6000
/** The first step waits until the replay dialog has gone and the header shows the replay, so their work does not delay it. */
const REPLAY_LEAD_IN_MS = 300
const CLOCK_TICK_MS = 250
/** The header follows a replay ten times a second rather than at every step, which keeps the steps' own tasks short. */
const PROGRESS_MS = 100

/** Where the user's own input is held back during a replay; the record and replay items stay usable. */
const GUARDED = '.control-screen__player, .control-footer, .control-toolbar__item:not([data-replay-exempt])'
const PRESSES = new Set(['mousedown', 'touchstart', 'pointerdown', 'keydown'])
const POINTER_EVENTS = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'mousemove', 'mouseleave', 'click', 'touchstart', 'touchmove', 'touchend', 'touchcancel']

export function useInputRecording(host: InputRecordingHost) {
  const state = reactive<InputRecordingState>({
    activity: 'idle',
    text: '',
    notice: '',
    naming: { visible: false, name: '', steps: 0 },
    replayDialog: false,
    askStop: false,
    manager: false,
  })
  let recorder: InputRecorder | null = null
  let stopTaking: (() => void) | null = null
  let clock: ReturnType<typeof setInterval> | undefined
  let replay: Replay | null = null
  let removeGuard: (() => void) | null = null
  let leadIn: ReturnType<typeof setTimeout> | undefined
  let progressTimer: ReturnType<typeof setTimeout> | undefined
  let shownProgress: ReplayProgress | null = null
  let noticeTimer: ReturnType<typeof setTimeout> | undefined

  function say(text: string): void {
    state.notice = text
    clearTimeout(noticeTimer)
    noticeTimer = setTimeout(() => (state.notice = ''), NOTICE_MS)
  }

  // ---- recording ---------------------------------------------------------

  function showRecording(): void {
    if (!recorder) return
    state.text = `录制中 ${clockText(recorder.elapsed(Date.now()))} · ${recorder.steps.length} 步`
  }

  function startRecording(): void {
    const session = host.session()
    if (!session || state.activity !== 'idle') return
    const video = session.player
    if (!host.connected() || !video?.videoWidth) {
      toast.error('请等待设备连接完成')
      return
    }
    const now = Date.now()
    recorder = new InputRecorder(now, now, { width: video.videoWidth, height: video.videoHeight })
    state.activity = 'recording'
    state.notice = ''
    stopTaking = session.onSent((message) => {
      const limit = recorder?.take(message, Date.now())
      if (limit) stopRecording(limit)
      else showRecording()
    })
    clock = setInterval(() => {
      const limit = recorder?.limitAt(Date.now())
      if (limit) stopRecording(limit)
      else showRecording()
    }, CLOCK_TICK_MS)
    showRecording()
  }

  /** Stops taking steps and asks for a name; a limit says which one stopped it. */
  function stopRecording(limit?: RecorderLimit): void {
    if (state.activity !== 'recording' || !recorder) return
    stopTaking?.()
    stopTaking = null
    clearInterval(clock)
    state.activity = 'idle'
    state.text = ''
    if (limit) toast.warning(LIMIT_TEXT[limit])
    if (recorder.steps.length === 0) {
      recorder = null
      say('未录制到任何操作')
      return
    }
    state.naming = { visible: true, name: defaultRecordingName(new Date(recorder.createdAt)), steps: recorder.steps.length }
  }

  async function saveRecording(name: string): Promise<boolean> {
    const taken = recorder
    const kept = keptName(name)
    if (!taken) return false
    if (!kept) {
      toast.warning('请输入录制名称')
      return false
    }
    try {
      await addRecording({ name: kept, createdAt: taken.createdAt, picture: taken.picture, steps: taken.steps })
    } catch (error) {
      toast.error(error instanceof LibraryError ? error.message : '录制保存失败')
      return false
    }
    recorder = null
    state.naming = { ...state.naming, visible: false }
    toast.success(`录制已保存：${kept}`)
    return true
  }

  function discardRecording(): void {
    recorder = null
    state.naming = { ...state.naming, visible: false }
    say('录制已放弃')
  }

  // ---- replay ------------------------------------------------------------

  function openReplay(): void {
    if (state.activity === 'replaying') return stopReplay('user')
    if (state.activity !== 'idle') return
    if (!host.connected()) {
      toast.error('请等待设备连接完成')
      return
    }
    if (host.session()?.isHidMode()) {
      toast.warning('请先退出游戏模式')
      return
    }
    state.replayDialog = true
  }

  function startReplay(recording: InputRecording, options: ReplayOptions): void {
    const session = host.session()
    if (!session || state.activity !== 'idle') return
    state.replayDialog = false
    state.notice = ''
    state.activity = 'replaying'
    replay = new Replay(
      recording,
      options,
      {
        send: (message) => {
          session.send(message)
          session.resetInactivityTimer()
        },
        open: () => session.dataChannel?.readyState === 'open',
        buffered: () => session.dataChannel?.bufferedAmount ?? 0,
        picture: () => ({ width: session.player?.videoWidth ?? 0, height: session.player?.videoHeight ?? 0 }),
      },
      undefined,
      Math.random,
      {
        progress: (p) => showProgress(p),
        // A mark of the page's performance timeline, where a measurement finds each round's planned start.
        roundPlanned: (round, start) => performance.mark('input-replay-round', { startTime: start, detail: { round } }),
        ended: (end, released) => replayEnded(end, released),
      },
    )
    removeGuard = guardUserInput(() => {
      if (!state.askStop) state.askStop = true
    }, () => state.askStop)
    state.text = replayText(replay.progress())
    const starting = replay
    leadIn = setTimeout(() => starting.running && starting.start(), REPLAY_LEAD_IN_MS)
  }

  function showProgress(progress: ReplayProgress): void {
    shownProgress = progress
    progressTimer ??= setTimeout(() => {
      progressTimer = undefined
      if (replay && shownProgress) state.text = replayText(shownProgress)
    }, PROGRESS_MS)
  }

  function replayEnded(end: ReplayEnd, released: ControlMessage[]): void {
    clearTimeout(leadIn)
    clearTimeout(progressTimer)
    progressTimer = undefined
    // Followers of a master whose own channel has gone still hold what it pressed: they hear the releases directly.
    if (end === 'lost' && released.length > 0 && host.master()) releaseFollowers(host.deviceInfo(), released)
    removeGuard?.()
    removeGuard = null
    replay = null
    state.activity = 'idle'
    state.text = ''
    state.askStop = false
    say(REPLAY_END_TEXT[end])
  }

  function stopReplay(end: Exclude<ReplayEnd, 'done'> = 'user'): void {
    replay?.stop(end)
  }

  // ---- the window's own ends ----------------------------------------------

  /**
   * The window closes, moves to another phone, or its connection is lost:
   * nothing is left running or pressed. When a replay sent releases, the
   * answer resolves once they have left the data channel (at most a moment),
   * so a closing window can wait for them; otherwise it is null.
   */
  function end(reason: Exclude<ReplayEnd, 'done' | 'user' | 'failed'>): Promise<void> | null {
    if (state.activity === 'recording') stopRecording()
    const released = replay?.stop(reason) ?? []
    return released.length > 0 ? drained(host.session()) : null
  }

  onBeforeUnmount(() => {
    void end('closed')
    clearTimeout(noticeTimer)
  })

  return {
    state,
    startRecording,
    stopRecording: () => stopRecording(),
    saveRecording,
    discardRecording,
    openReplay,
    startReplay,
    stopReplay: () => stopReplay('user'),
    keepReplaying: () => (state.askStop = false),
    openManager: () => (state.manager = true),
    toggleRecording: () => (state.activity === 'recording' ? stopRecording() : startRecording()),
    end,
  }
}

export type InputRecordingControls = ReturnType<typeof useInputRecording>

const DRAIN_WAIT_MS = 500
const DRAIN_LOOK_MS = 10

/** Resolves when the channel holds nothing more to send, or after a short wait at most. */
function drained(session: ControlSession | null): Promise<void> {
  const end = Date.now() + DRAIN_WAIT_MS
  return new Promise((resolve) => {
    const look = () => {
      const channel = session?.dataChannel
      if (!channel || channel.readyState !== 'open' || channel.bufferedAmount === 0 || Date.now() > end) {
        // Handed to the network a moment after the buffer empties.
        setTimeout(resolve, DRAIN_LOOK_MS)
        return
      }
      setTimeout(look, DRAIN_LOOK_MS)
    }
    look()
  })
}

function releaseFollowers(deviceInfo: DeviceInfo, released: ControlMessage[]): void {
  try {
    const channel = new BroadcastChannel(MASTER_CONTROL_CHANNEL)
    for (const message of released) channel.postMessage(masterOperation(deviceInfo, message, Date.now()))
    channel.close()
  } catch (error) {
    console.warn('松开跟随窗口的按键失败:', error)
  }
}

/**
 * Holds back the user's input on the picture, the toolbar's input items, the
 * footer keys and the keyboard while a replay runs; a press asks once. Events
 * inside a dialog pass, so the question itself can be answered.
 */
function guardUserInput(ask: () => void, asking: () => boolean): () => void {
  const listening = new AbortController()
  const inDialog = (target: EventTarget | null) => target instanceof Element && target.closest('[role="dialog"]') !== null
  const onPointer = (event: Event) => {
    const target = event.target
    if (!(target instanceof Element) || !target.closest(GUARDED) || inDialog(target)) return
    event.preventDefault()
    event.stopImmediatePropagation()
    if (PRESSES.has(event.type) && !asking()) ask()
  }
  const onKey = (event: KeyboardEvent) => {
    // While the question is open, Escape still reaches it; nothing else goes to the phone.
    if (inDialog(event.target) || (asking() && event.key === 'Escape')) return
    event.preventDefault()
    event.stopImmediatePropagation()
    if (event.type === 'keydown' && !event.repeat && !asking()) ask()
  }
  for (const type of POINTER_EVENTS) window.addEventListener(type, onPointer, { capture: true, signal: listening.signal })
  window.addEventListener('keydown', onKey, { capture: true, signal: listening.signal })
  window.addEventListener('keyup', onKey, { capture: true, signal: listening.signal })
  return () => listening.abort()
}
