/**
 * The control screen's state and operations: one session for the screen's
 * whole life, the dialog, the toolbar's actions and the closing bookkeeping.
 * The statistics poll, the window control channel and device stepping are
 * composables of their own beside this file.
 */
import { onBeforeUnmount, onMounted, reactive, toRef, watch, type Ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import type { WindowBridge } from '@protocol'
import { ControlQueryField, controlWindowTitle, parseControlRouteQuery, type ControlRouteDevice } from '@protocol'
import { signallingUrl, storedToken } from '@core/api'
import { queryParam } from '@core'
import { windowBridge } from '@core'
import {
  CrossWindowKey, onCrossWindowKeyChange, readAutoMasterControl, readControlQuality, readFlag, writeControlQuality, type ControlGroupDevice,
  type ControlQuality,
} from '@core/cross-window'
import { toast } from '@core/toast'
import { ControlSession, type ErrorSeverity } from '../session/control-session.ts'
import { cloudInputMessage, localInputMessage } from '../session/control-messages.ts'
import { INACTIVITY_TEXT } from '../session/connection-rules.ts'
import { decidedMaster, isMasterAtStart, type MasterMoment } from '../session/group-control.ts'
import { closingBookkeeping, closingBookkeepingNow } from '../session/opened-devices.ts'
import { alertFormFor, initialPollState, nextQuality, type AlertForm, type Neighbours, type PollState } from './screen-rules.ts'
import { SWIPE_ORIGIN, type ToolbarAction } from './toolbar.ts'
import { RECONNECTING_TEXT, WAITING_TEXT, useAutoReconnect } from './use-auto-reconnect.ts'
import { useDeviceStepping } from './use-device-stepping.ts'
import { adoptEarlyConnection } from './early-connection.ts'
import { useLockCover } from './use-lock-cover.ts'
import { useStatisticsPoll } from './use-statistics-poll.ts'
import { useSavedFiles } from './use-saved-files.ts'
import { useWindowChannel } from './use-window-channel.ts'
import { useInputRecording } from './use-input-recording.ts'

export { POLL_MS } from './use-statistics-poll.ts'

export type ShownDevice = ControlRouteDevice

export interface ScreenState {
  device: ShownDevice
  poll: PollState
  master: boolean
  onTop: boolean
  groupDevices: ControlGroupDevice[]
  neighbours: Neighbours
  /** `status` says what the window does about a lost connection meanwhile (waiting, reconnecting). */
  dialog: { visible: boolean; message: string; form: AlertForm; status: string }
  recording: boolean
  hid: boolean
  /** The client is locked: the picture stays under a cover and no input leaves. */
  locked: boolean
}

const readDevice = (): ShownDevice => parseControlRouteQuery(queryParam)

export function useControlScreen(container: Ref<HTMLElement | undefined>) {
  const route = useRoute()
  const router = useRouter()
  const bridge: WindowBridge | undefined = windowBridge()
  const device = readDevice()
  // The connection may have started with the route, while this screen was still loading.
  const early = adoptEarlyConnection(device.id)
  /** The window keeps the identity, and the channel, of the device it was opened for. */
  const windowDeviceId = device.id
  const state = reactive<ScreenState>({
    device,
    poll: initialPollState(early?.quality ?? readControlQuality(), Date.now()),
    master: false,
    onTop: false,
    groupDevices: [],
    neighbours: { previous: null, next: null },
    dialog: { visible: false, message: '', form: 'important', status: '' },
    recording: false,
    hid: false,
    locked: false,
  })

  let session: ControlSession | null = null
  let stopOnTop: (() => void) | null = null
  let bookkeepingDone = false
  const statistics = useStatisticsPoll(toRef(state, 'poll'), () => session)
  const stepping = useDeviceStepping(state, router)
  const windowChannel = useWindowChannel(windowDeviceId, bridge, () => closeWindow())
  const savedFiles = useSavedFiles(bridge)
  // Registered before this screen's own teardown, so a replay's releases leave before the session ends.
  const inputRecording = useInputRecording({
    session: () => session,
    connected: () => state.poll.connected,
    master: () => state.master,
    deviceInfo: () => ({ id: state.device.id, name: state.device.name, key: state.device.key }),
  })
  const lockCover = useLockCover((locked) => {
    state.locked = locked
    // A replay ends first, so its releases still reach the phone; a locked client operates no phone.
    if (locked) void inputRecording.end('locked')
    session?.setInputLocked(locked)
  })
  const autoReconnect = useAutoReconnect({
    attempt: async () => {
      await session?.destroy(true)
      // The window may have gone, or moved to another phone, while the old connection was ending.
      if (autoReconnect.active()) connect()
    },
    phaseChanged: (phase) => {
      state.dialog = { ...state.dialog, status: phase === 'waiting' ? WAITING_TEXT : phase === 'connecting' ? RECONNECTING_TEXT : '' }
    },
  })

  function connect(): void {
    if (!session) return
    statistics.restart()
    session.start(signallingUrl(), storedToken() ?? '', state.device.id, null, {
      id: state.device.id, name: state.device.name, key: state.device.key,
    })
    session.setErrorCallback(showError)
  }

  /** Set when the user flips "主控"; a step to another phone forgets it. */
  let masterByHand = false
  let stopSwitches: (() => void) | null = null

  function decideMaster(moment: MasterMoment): void {
    if (moment === 'step') masterByHand = false
    const rule = isMasterAtStart(readFlag(CrossWindowKey.syncOperationActive), readAutoMasterControl(), state.device.id)
    setMaster(decidedMaster(moment, state.master, masterByHand, rule))
  }

  function setMaster(flag: boolean): void {
    state.master = flag
    session?.setMasterControl(flag)
  }

  /**
   * A lost connection offers "重新连接" and is tried again on its own. While
   * the window is getting a lost connection back, a refusal from the server
   * (the phone still restarting, say) is one more failed try, not the end.
   * The inactivity report always ends the tries: that phone was left alone.
   */
  function showError(message: string, severity?: ErrorSeverity): void {
    state.poll = { ...state.poll, connected: false }
    state.recording = session?.isCurrentlyRecording() ?? false
    void inputRecording.end('lost')
    if (message === INACTIVITY_TEXT) autoReconnect.stop()
    const form = autoReconnect.active() ? 'reconnect' : alertFormFor(severity)
    state.dialog = { visible: true, message: message || '连接已断开', form, status: '' }
    if (form === 'reconnect') autoReconnect.lost()
  }

  function minimizeWindow(): void {
    bridge?.minimize()
  }

  /** A replay's releases leave before the window goes. */
  function closeWindow(): void {
    const close = () => {
      session?.exitHidMode(true)
      if (bridge) bridge.close()
      else window.close()
    }
    const releasing = inputRecording.end('closed')
    if (releasing) void releasing.then(close)
    else close()
  }

  /** "重新连接": at once; the dialog stays, saying so, until the connection runs. */
  function reconnect(): Promise<void> {
    return autoReconnect.tryNow()
  }

  function setQuality(): void {
    if (state.locked) return
    const quality: ControlQuality = nextQuality(state.poll.quality)
    state.poll = { ...state.poll, quality }
    writeControlQuality(quality)
    session?.setQuality(quality)
  }

  async function togglePin(): Promise<void> {
    if (!bridge?.setAlwaysOnTop) return
    state.onTop = await bridge.setAlwaysOnTop(!state.onTop)
  }

  /**
   * Inside the host full screen is the window's own state, asked of the host;
   * in a browser, the document's full screen.
   */
  async function toggleFullscreen(): Promise<void> {
    if (bridge?.setFullScreen && bridge.isFullScreen) {
      try {
        await bridge.setFullScreen(!(await bridge.isFullScreen()))
      } catch (error) {
        console.error('切换全屏失败:', error)
      }
      return
    }
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => {})
    else void document.documentElement.requestFullscreen().catch(() => {})
  }

  async function toggleHid(): Promise<void> {
    if (!session) return
    if (session.isHidMode()) {
      session.exitHidMode(false)
      return
    }
    if (!state.poll.connected) {
      toast.error('请等待设备连接完成')
      return
    }
    if (await session.enterHidMode()) toast.success('游戏模式已开启，长按 Esc 退出')
  }

  function toggleRecording(): void {
    if (!session) return
    if (state.recording) {
      if (session.stopRecording()) state.recording = false
    } else if (session.startRecording()) state.recording = true
  }

  async function pasteClipboard(): Promise<void> {
    let text: string
    try {
      text = await navigator.clipboard.readText()
    } catch {
      toast.error('无法访问剪贴板，请允许剪贴板访问权限')
      return
    }
    session?.setClipboard(text, 1, true)
  }

  /** A toolbar item's action; `phase` is 'release' only for press-and-release items. */
  function runToolbarAction(action: ToolbarAction, phase: 'press' | 'release' = 'press'): void {
    if (!session || state.locked) return
    switch (action.kind) {
      case 'key':
        session.sendKeyCode(action.code, phase === 'press' ? 0 : 1)
        return
      case 'cloud-input':
        session.send(cloudInputMessage())
        return
      case 'local-input':
        session.send(localInputMessage())
        return
      case 'clipboard':
        void pasteClipboard()
        return
      case 'screenshot':
        session.captureScreenshot()
        return
      case 'record':
        toggleRecording()
        return
      case 'input-record':
        inputRecording.toggleRecording()
        return
      case 'replay':
        inputRecording.openReplay()
        return
      case 'recordings':
        inputRecording.openManager()
        return
      case 'hid':
        void toggleHid()
        return
      case 'swipe':
        session.sendScroll(SWIPE_ORIGIN.x, SWIPE_ORIGIN.y, action.hs, action.vs)
    }
  }

  function sendFooterKey(code: number, phase: 'press' | 'release'): void {
    if (state.locked) return
    session?.sendKeyCode(code, phase === 'press' ? 0 : 1)
  }

  async function onAddressChange(): Promise<void> {
    const next = queryParam(ControlQueryField.id)
    if (!next || next === state.device.id || !session) return
    state.device = readDevice()
    // The window keeps its identity; its name in the window list follows the phone shown.
    bridge?.setWindowTitle?.(controlWindowTitle(state.device.name))
    stepping.follow()
    autoReconnect.stop()
    void inputRecording.end('switched')
    state.dialog = { ...state.dialog, visible: false }
    try {
      await session.destroy(true)
    } catch (error) {
      console.error('销毁旧连接失败:', error)
    }
    state.recording = session.isCurrentlyRecording()
    connect()
    decideMaster('step')
  }

  function onPageHide(event: PageTransitionEvent): void {
    if (event.persisted || bookkeepingDone) return
    bookkeepingDone = true
    void inputRecording.end('closed')
    session?.exitHidMode(true)
    closingBookkeepingNow(state.device.id)
  }

  onMounted(() => {
    if (!container.value) return
    // The connection first: the rest of the set-up runs while the signalling and ICE do.
    if (early) {
      session = early.session
      container.value.appendChild(early.container)
      statistics.restart()
      early.handOver(showError)
    } else {
      session = new ControlSession(container.value)
      connect()
    }
    session.onHidModeChange = (mode, { silent }) => {
      const wasOn = state.hid
      state.hid = mode
      if (wasOn && !mode && !silent) toast.success('已退出游戏模式')
    }
    if (bridge) {
      bridge.isAlwaysOnTop().then((onTop) => (state.onTop = onTop), () => {})
      stopOnTop = bridge.onAlwaysOnTopChange((onTop) => (state.onTop = onTop))
    }
    lockCover.open()
    stepping.load()
    decideMaster('start')
    // "同步" turned on or off on the devices screen reaches the windows already open.
    stopSwitches = onCrossWindowKeyChange([CrossWindowKey.syncOperationActive, CrossWindowKey.autoMasterControl], () => decideMaster('switches'))
    statistics.start()
    windowChannel.open()
    savedFiles.open()
    window.addEventListener('pagehide', onPageHide)
  })

  watch(() => route.fullPath, () => void onAddressChange())
  // The first figures of a connection mean it runs: a reconnection has succeeded.
  watch(() => state.poll.connected, (connected) => {
    if (!connected || !autoReconnect.active()) return
    autoReconnect.stop()
    state.dialog = { ...state.dialog, visible: false }
  })

  onBeforeUnmount(() => {
    window.removeEventListener('pagehide', onPageHide)
    lockCover.close()
    stopSwitches?.()
    stopSwitches = null
    savedFiles.close()
    session?.exitHidMode(true)
    if (!bookkeepingDone) void closingBookkeeping(state.device.id)
    bookkeepingDone = true
    autoReconnect.stop()
    statistics.stop()
    // Nobody is left to read a report of this teardown.
    if (session) session.errorCallback = null
    void session?.destroy()
    stopOnTop?.()
    stopOnTop = null
    windowChannel.close()
  })

  return {
    state,
    bridge,
    inputRecording,
    setQuality,
    togglePin,
    toggleFullscreen,
    setMaster,
    toggleMaster: () => {
      if (state.locked) return
      masterByHand = true
      setMaster(!state.master)
    },
    closeWindow,
    minimizeWindow,
    reconnect,
    confirmDialog: () => {
      state.dialog = { ...state.dialog, visible: false }
      closeWindow()
    },
    runToolbarAction,
    sendFooterKey,
    previous: () => {
      if (!state.locked) stepping.previous()
    },
    next: () => {
      if (!state.locked) stepping.next()
    },
  }
}
