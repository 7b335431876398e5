/**
 * The control screen's state and operations: one session for the screen's
 * whole life, the statistics poll, device stepping in the same window, the
 * dialog, the window control channel and the closing bookkeeping.
 */
import { onBeforeUnmount, onMounted, reactive, watch, type Ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import type { WindowBridge } from '@config'
import { CONTROL_ROUTE_PATH, ControlQueryField, controlWindowId, parseControlRouteQuery, type ControlRouteDevice } from '@protocol'
import { signallingUrl, storedToken } from '@core/api'
import { queryParam } from '@core/query'
import { windowBridge } from '@core/bridge'
import {
  CrossWindowKey, parseWindowControlMessage, readAutoMasterControl, readControlGroupDevices, readControlQuality, readFlag,
  windowControlChannelName, writeControlQuality, type ControlGroupDevice, type ControlQuality,
} from '@core/cross-window'
import { toast } from '@core/toast'
import { ControlSession, type ErrorSeverity } from '../session/control-session.ts'
import { cloudInputMessage, localInputMessage } from '../session/control-messages.ts'
import { isMasterAtStart } from '../session/group-control.ts'
import { closingBookkeeping, closingBookkeepingNow } from '../session/opened-devices.ts'
import {
  alertFormFor, applyPoll, controlQuery, initialPollState, neighbours, nextQuality, restartPoll,
  type AlertForm, type Neighbours, type PollState,
} from './screen-rules.ts'
import { SWIPE_ORIGIN, type ToolbarAction } from './toolbar.ts'

export const POLL_MS = 1000

export type ShownDevice = ControlRouteDevice

export interface ScreenState {
  device: ShownDevice
  poll: PollState
  master: boolean
  onTop: boolean
  groupDevices: ControlGroupDevice[]
  neighbours: Neighbours
  dialog: { visible: boolean; message: string; form: AlertForm }
  recording: boolean
  hid: boolean
}

const readDevice = (): ShownDevice => parseControlRouteQuery(queryParam)

export function useControlScreen(container: Ref<HTMLElement | undefined>) {
  const route = useRoute()
  const router = useRouter()
  const bridge: WindowBridge | undefined = windowBridge()
  const device = readDevice()
  /** The window keeps the identity, and the channel, of the device it was opened for. */
  const windowDeviceId = device.id
  const state = reactive<ScreenState>({
    device,
    poll: initialPollState(readControlQuality(), Date.now()),
    master: false,
    onTop: false,
    groupDevices: [],
    neighbours: { previous: null, next: null },
    dialog: { visible: false, message: '', form: 'important' },
    recording: false,
    hid: false,
  })

  let session: ControlSession | null = null
  let pollTimer: ReturnType<typeof setInterval> | undefined
  /** Bumped per connection, so a poll answered for an earlier one is dropped. */
  let connection = 0
  let windowChannel: BroadcastChannel | null = null
  let stopOnTop: (() => void) | null = null
  let bookkeepingDone = false

  function connect(): void {
    if (!session) return
    connection++
    state.poll = restartPoll(state.poll, Date.now())
    session.start(signallingUrl(), storedToken() ?? '', state.device.id, null, {
      id: state.device.id, name: state.device.name, key: state.device.key,
    })
    session.setErrorCallback(showError)
  }

  function decideMaster(allowOff: boolean): void {
    const master = isMasterAtStart(readFlag(CrossWindowKey.syncOperationActive), readAutoMasterControl(), state.device.id)
    if (master || allowOff) setMaster(master)
  }

  function setMaster(flag: boolean): void {
    state.master = flag
    session?.setMasterControl(flag)
  }

  function showError(message: string, severity?: ErrorSeverity): void {
    state.poll = { ...state.poll, connected: false }
    state.recording = session?.isCurrentlyRecording() ?? false
    state.dialog = { visible: true, message: message || '连接已断开', form: alertFormFor(severity) }
  }

  function closeWindow(): void {
    session?.exitHidMode(true)
    if (bridge) bridge.close()
    else window.close()
  }

  async function reconnect(): Promise<void> {
    state.dialog = { ...state.dialog, visible: false }
    await session?.destroy(true)
    connect()
  }

  function poll(): void {
    const asked = connection
    session?.getNetworkStats().then((result) => {
      if (asked !== connection || !session) return
      const { state: next, sendQuality } = applyPoll(state.poll, result, Date.now())
      if (sendQuality) session.setQuality(next.quality)
      state.poll = next
    }, () => {})
  }

  function setQuality(): void {
    const quality: ControlQuality = nextQuality(state.poll.quality)
    state.poll = { ...state.poll, quality }
    writeControlQuality(quality)
    session?.setQuality(quality)
  }

  async function togglePin(): Promise<void> {
    if (!bridge?.setAlwaysOnTop) return
    state.onTop = await bridge.setAlwaysOnTop(!state.onTop)
  }

  function toggleFullscreen(): void {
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
    if (!session) return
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
      case 'hid':
        void toggleHid()
        return
      case 'swipe':
        session.sendScroll(SWIPE_ORIGIN.x, SWIPE_ORIGIN.y, action.hs, action.vs)
    }
  }

  function sendFooterKey(code: number, phase: 'press' | 'release'): void {
    session?.sendKeyCode(code, phase === 'press' ? 0 : 1)
  }

  function step(to: ControlGroupDevice | null): void {
    if (to) void router.push({ path: CONTROL_ROUTE_PATH, query: controlQuery(to) })
  }

  async function onAddressChange(): Promise<void> {
    const next = queryParam(ControlQueryField.id)
    if (!next || next === state.device.id || !session) return
    state.device = readDevice()
    state.neighbours = neighbours(state.groupDevices, state.device.id)
    state.dialog = { ...state.dialog, visible: false }
    try {
      await session.destroy(true)
    } catch (error) {
      console.error('销毁旧连接失败:', error)
    }
    state.recording = session.isCurrentlyRecording()
    connect()
    decideMaster(true)
  }

  function onWindowControl(event: MessageEvent): void {
    const message = parseWindowControlMessage(event.data)
    if (!message) return
    if (message.type === 'close') closeWindow()
    else if (message.type === 'toast') toast[message.level](message.text)
    else if (message.type === 'resize') {
      if (bridge) bridge.controlWindowResize(message.width, message.height, controlWindowId(windowDeviceId))
      else window.resizeTo(message.width, message.height)
    } else if (!bridge) {
      try {
        window.resizeTo(message.width, message.height)
        window.moveTo(message.x, message.y)
        window.focus()
      } catch {
        // a browser may refuse to move a window it did not open
      }
    }
  }

  function onPageHide(event: PageTransitionEvent): void {
    if (event.persisted || bookkeepingDone) return
    bookkeepingDone = true
    session?.exitHidMode(true)
    closingBookkeepingNow(state.device.id)
  }

  onMounted(() => {
    if (!container.value) return
    session = new ControlSession(container.value)
    session.onHidModeChange = (mode, { silent }) => {
      const wasOn = state.hid
      state.hid = mode
      if (wasOn && !mode && !silent) toast.success('已退出游戏模式')
    }
    if (bridge) {
      bridge.isAlwaysOnTop().then((onTop) => (state.onTop = onTop), () => {})
      stopOnTop = bridge.onAlwaysOnTopChange((onTop) => (state.onTop = onTop))
    }
    state.groupDevices = readControlGroupDevices()
    state.neighbours = neighbours(state.groupDevices, state.device.id)
    connect()
    decideMaster(false)
    pollTimer = setInterval(poll, POLL_MS)
    windowChannel = new BroadcastChannel(windowControlChannelName(windowDeviceId))
    windowChannel.onmessage = onWindowControl
    window.addEventListener('pagehide', onPageHide)
  })

  watch(() => route.fullPath, () => void onAddressChange())

  onBeforeUnmount(() => {
    window.removeEventListener('pagehide', onPageHide)
    session?.exitHidMode(true)
    if (!bookkeepingDone) void closingBookkeeping(state.device.id)
    bookkeepingDone = true
    clearInterval(pollTimer)
    // Nobody is left to read a report of this teardown.
    if (session) session.errorCallback = null
    void session?.destroy()
    state.poll = { ...state.poll, connected: false }
    stopOnTop?.()
    stopOnTop = null
    if (windowChannel) {
      windowChannel.onmessage = null
      windowChannel.close()
      windowChannel = null
    }
  })

  return {
    state,
    bridge,
    setQuality,
    togglePin,
    toggleFullscreen,
    setMaster,
    closeWindow,
    reconnect,
    confirmDialog: () => {
      state.dialog = { ...state.dialog, visible: false }
      closeWindow()
    },
    runToolbarAction,
    sendFooterKey,
    previous: () => step(state.neighbours.previous),
    next: () => step(state.neighbours.next),
  }
}
