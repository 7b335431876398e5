import { MAX_CONTROL_WINDOWS } from '@config'
import { type WindowBridge } from '@protocol'
import {
  CONTROL_QUALITIES, CrossWindowKey, hasCrossWindowKey, parseWindowControlMessage, readControlQuality, readFlag, readIdList,
  readStoredControlQualityText,
  removeCrossWindowKey, windowControlChannelName, writeAutoMasterControl, writeControlGroupDevices,
  writeControlQuality, writeFlag, replaceIdList, updateIdList, type ControlQuality,
} from '@core/cross-window'
import type { DeviceRecord } from '../types.ts'
import { CONTROL_WINDOW_SIZE, QUALITY_LABELS, controlWindowTitle, shapeOfSize, type PhoneShape } from '@protocol'
import { POPUP_FEATURES, controlGroupDevices, controlRoute, controlWindowId } from './control-route.ts'
import { openedIds, removeOpenedId, returnClosedToSync, writeSyncSelection } from './sync-bookkeeping.ts'

/**
 * A missing value counts as 'standard'; an unknown one gives -1, which cycleQuality turns into
 * index 0.
 */
function storedQualityIndex(): number {
  const text = readStoredControlQualityText()
  return CONTROL_QUALITIES.indexOf((text ?? 'standard') as ControlQuality)
}

export const OPENING_GUARD_MS = 500
export const OPENED_CHECK_MS = 500

/** What a shown grid lends the launcher while it is on screen. */
export interface GridHooks {
  selection(): readonly number[]
  shownDevices(): readonly DeviceRecord[]
  restartPolling(): void
  closeMenus(): void
}

export interface Notifier {
  success(message: string): void
  warning(message: string): void
  error(message: string): void
}

interface ChannelLike {
  onmessage: ((event: MessageEvent) => void) | null
  close(): void
}

export interface LauncherDeps {
  bridge(): WindowBridge | undefined
  notify: Notifier
  /** Opens a browser pop-up; null when the browser refused it. */
  openPopup(url: string, name: string, features: string): Window | null
  /** Address of the page the pop-up routes are appended to. */
  pageAddress(): string
  channel(name: string): ChannelLike
}

export interface LauncherState {
  sync: boolean
  offset: boolean
  quality: ControlQuality
  /** An opening runs or its guard has not passed: a double click on a card now does nothing. */
  opening: boolean
}

/**
 * The main window's side of control windows: opening them, the list of open
 * phones, the shared group-control entries and the relayed size requests.
 * One per main window; the grid attaches while it is shown.
 */
export class ControlLauncher {
  private state: LauncherState = { sync: false, offset: false, quality: readControlQuality(), opening: false }
  /** Position in the quality cycle; a foreign stored value shows as standard but cycles from the start. */
  private qualityIndex = storedQualityIndex()
  private readonly listeners = new Set<(state: LauncherState) => void>()
  private snapshot: number[] = []
  private grid: GridHooks | null = null
  private checkTimer: ReturnType<typeof setInterval> | undefined
  private closedListenerInstalled = false
  /** Only without the window bridge: the pop-ups this window opened, by device id. */
  readonly popups = new Map<number, Window>()
  private readonly resizeChannels = new Map<number, ChannelLike>()

  constructor(private readonly deps: LauncherDeps) {}

  get current(): Readonly<LauncherState> {
    return this.state
  }

  /**
   * Hears every change of the state; returns the unsubscribe. A listener set
   * rather than a store or a ref: the launcher is framework-free and outlives
   * the grid, which mirrors it into a ref of its own while it is shown.
   */
  subscribe(listener: (state: LauncherState) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private set(change: Partial<LauncherState>) {
    // Replaces the object instead of changing it, so a state handed out earlier keeps its values.
    this.state = { ...this.state, ...change }
    for (const listener of this.listeners) listener(this.state)
  }

  /** The grid has started: sync and offset start off, the watch runs until the returned detach. */
  attach(grid: GridHooks): () => void {
    void replaceIdList(CrossWindowKey.syncDeviceIds, [])
    removeCrossWindowKey(CrossWindowKey.syncOperationActive)
    removeCrossWindowKey(CrossWindowKey.syncOffsetActive)
    this.grid = grid
    this.set({ sync: false, offset: false, quality: readControlQuality() })
    this.qualityIndex = storedQualityIndex()
    // Starts from the stored list, so phones already open when the grid appears are watched for
    // closing too.
    this.snapshot = openedIds()
    this.installClosedListener()
    // Attaching again without a detach would otherwise leave two intervals running.
    clearInterval(this.checkTimer)
    this.checkTimer = setInterval(() => void this.checkOpened(), OPENED_CHECK_MS)
    return () => {
      // A late detach from an earlier grid must not stop the watch of the one that replaced it.
      if (this.grid !== grid) return
      clearInterval(this.checkTimer)
      this.checkTimer = undefined
      this.grid = null
    }
  }

  async open(device: DeviceRecord): Promise<void> {
    if (this.state.opening) return
    this.set({ opening: true })
    const id = device.ID
    let refused: 'open' | 'limit' | null = null
    const opened = await updateIdList(CrossWindowKey.openedDeviceIds, (ids) => {
      if (ids.includes(id)) refused = 'open'
      else if (ids.length >= MAX_CONTROL_WINDOWS) refused = 'limit'
      return refused ? null : [...ids, id]
    }, 'remove', 'lenient')
    if (refused === 'open') {
      this.deps.notify.warning('该设备窗口已打开，请勿重复打开')
      this.set({ opening: false })
      return
    }
    if (refused === 'limit') {
      this.deps.notify.error('已达到最大窗口数量限制，请关闭部分窗口后再试')
      this.set({ opening: false })
      return
    }

    const { sync } = this.state
    writeAutoMasterControl(sync && opened.length === 1 && opened[0] === id ? id : null)
    const selection = this.grid?.selection() ?? []
    if (sync && selection.length > 0) {
      await replaceIdList(CrossWindowKey.selectedDevicesForSync, selection)
      const rest = selection.filter((x) => !opened.includes(x))
      if (rest.length > 0) this.deps.notify.warning(`同步启用，将自动同步操作您所选中的 ${rest.length} 台设备`)
      await replaceIdList(CrossWindowKey.syncDeviceIds, rest)
    } else {
      await replaceIdList(CrossWindowKey.selectedDevicesForSync, [])
    }
    writeControlGroupDevices(controlGroupDevices(this.grid?.shownDevices() ?? []))

    const route = controlRoute(device)
    const bridge = this.deps.bridge()
    if (bridge) {
      let message = ''
      let success = false
      try {
        const result = await bridge.openWindow({
          url: route,
          width: CONTROL_WINDOW_SIZE.width,
          height: CONTROL_WINDOW_SIZE.height,
          title: controlWindowTitle(device.name),
          windowId: controlWindowId(id),
          alwaysOnTop: false,
        })
        success = result.success
        if (!result.success) message = result.message
      } catch (error) {
        console.error('打开控制窗口失败:', error)
      }
      if (!success) {
        // The phone is out of the open list before the refusal is said, so what the user reads is what every window sees.
        await removeOpenedId(id)
        this.deps.notify.error(message || '窗口创建失败')
        setTimeout(() => this.set({ opening: false }), OPENING_GUARD_MS)
        return
      }
    } else {
      const popup = this.deps.openPopup(`${this.deps.pageAddress()}#${route}`, '_blank', POPUP_FEATURES)
      if (!popup) {
        await removeOpenedId(id)
        this.deps.notify.error('窗口打开失败，请检查浏览器弹窗设置')
        this.set({ opening: false })
        return
      }
      this.popups.set(id, popup)
    }
    this.listenForResize(id)
    setTimeout(() => this.set({ opening: false }), OPENING_GUARD_MS)
  }

  /**
   * The shape each pop-up was arranged in (browser only). Its page asking for
   * the fit of that same shape (its first frame may come after "排列") would
   * only undo the arrangement, so that request is not applied; a turn of the
   * phone is, and ends the hold.
   */
  private readonly arrangedShapes = new Map<number, PhoneShape>()

  /** "排列" gave the pop-up of that phone this size. */
  keepArranged(id: number, width: number, height: number): void {
    this.arrangedShapes.set(id, shapeOfSize(width, height))
  }

  /** One listener per phone relays the control window's size requests. */
  private listenForResize(id: number) {
    if (this.resizeChannels.has(id)) return
    const channel = this.deps.channel(windowControlChannelName(id))
    channel.onmessage = (event) => {
      const message = parseWindowControlMessage(event.data)
      if (message?.type !== 'resize') return
      const bridge = this.deps.bridge()
      if (bridge) return bridge.controlWindowResize(message.width, message.height, controlWindowId(id))
      const arranged = this.arrangedShapes.get(id)
      if (arranged !== undefined) {
        if (arranged === shapeOfSize(message.width, message.height)) return
        this.arrangedShapes.delete(id)
      }
      this.popups.get(id)?.resizeTo(message.width, message.height)
    }
    this.resizeChannels.set(id, channel)
  }

  private releaseWindow(id: number) {
    this.resizeChannels.get(id)?.close()
    this.resizeChannels.delete(id)
    this.popups.delete(id)
    this.arrangedShapes.delete(id)
  }

  /** Pop-ups the user has closed leave the registry. */
  dropClosedPopups() {
    for (const [id, popup] of this.popups) if (popup.closed) this.releaseWindow(id)
  }

  async toggleSync(): Promise<void> {
    this.grid?.closeMenus()
    const sync = !this.state.sync
    this.set({ sync })
    writeFlag(CrossWindowKey.syncOperationActive, sync)
    // Has to follow the state change, because it reads the new sync value from there.
    await this.syncSelectionChanged()
    this.grid?.restartPolling()
  }

  toggleOffset() {
    this.grid?.closeMenus()
    const offset = !this.state.offset
    this.set({ offset })
    writeFlag(CrossWindowKey.syncOffsetActive, offset)
  }

  cycleQuality() {
    this.qualityIndex = (this.qualityIndex + 1) % CONTROL_QUALITIES.length
    const quality = CONTROL_QUALITIES[this.qualityIndex]
    this.set({ quality })
    writeControlQuality(quality)
    this.deps.notify.success(`默认画质已切换为: ${QUALITY_LABELS[quality]}`)
  }

  /** Called whenever the grid's selection changes. */
  syncSelectionChanged(): Promise<void> {
    return writeSyncSelection(this.state.sync, this.grid?.selection() ?? [])
  }

  /** The 500 ms watch: control windows change the open list themselves. */
  async checkOpened(): Promise<void> {
    const now = openedIds()
    // With a snapshot of 11, 12 and a list of 11 now, 12 has closed. Sync targets are touched only
    // while sync is on and a selection is stored.
    const closed = this.snapshot.filter((id) => !now.includes(id))
    if (closed.length > 0 && this.state.sync && hasCrossWindowKey(CrossWindowKey.selectedDevicesForSync)) {
      try {
        await returnClosedToSync(closed)
      } catch (error) {
        // Caught here so the snapshot below still moves on and the same closing is not handled
        // again at the next tick.
        console.error('[GridList 定时检查] 处理失败:', error)
      }
    }
    if (now.length !== this.snapshot.length) this.grid?.restartPolling()
    this.snapshot = now
    if (!this.deps.bridge()) this.dropClosedPopups()
  }

  private installClosedListener() {
    // Survives detach and attach: registering twice would run windowClosed twice per closing.
    // Without a bridge the flag stays false, so a later attach tries again.
    if (this.closedListenerInstalled) return
    const bridge = this.deps.bridge()
    if (!bridge) return
    this.closedListenerInstalled = true
    bridge.onDeviceWindowClosed((deviceId) => void this.windowClosed(deviceId))
  }

  /** The host reports a closed control window; handled also while no grid is shown. */
  async windowClosed(deviceId: number): Promise<void> {
    // Comes before the early return, so the channel is closed even when no open list is stored.
    this.releaseWindow(deviceId)
    if (!hasCrossWindowKey(CrossWindowKey.openedDeviceIds)) return
    const open = await removeOpenedId(deviceId)
    const { sync } = this.state
    // The phone becomes a target again only if sync is on both here and in storage and it belongs
    // to the stored selection.
    if (sync && readFlag(CrossWindowKey.syncOperationActive) && readIdList(CrossWindowKey.selectedDevicesForSync).includes(deviceId)) {
      await returnClosedToSync([deviceId])
    }
    // The one phone left open takes over as auto master: closing 12 while 11 stays open writes 11.
    if (sync && open.length === 1) writeAutoMasterControl(open[0])
    this.grid?.restartPolling()
  }
}
