import {
  CrossWindowKey, closeMessage, readIdList, removeCrossWindowKey, windowBridge, windowControlChannelName,
} from '@core'

export interface ChannelLike {
  postMessage(message: unknown): void
  close(): void
}

export interface EntryCleanupDeps {
  bridge?: { closeAllControlWindows(): void }
  openChannel?: (name: string) => ChannelLike
}

const SYNC_KEYS = [CrossWindowKey.syncDeviceIds, CrossWindowKey.openedDeviceIds, CrossWindowKey.syncOperationActive] as const

/**
 * A new sign-in starts clean: the previous session's control windows close
 * and the group-control bookkeeping goes with them.
 */
export function closeControlWindowsAndClearSync(deps: EntryCleanupDeps = {}): void {
  const bridge = 'bridge' in deps ? deps.bridge : windowBridge()
  if (bridge) {
    bridge.closeAllControlWindows()
  } else {
    const openChannel = deps.openChannel ?? ((name: string) => new BroadcastChannel(name))
    for (const id of readIdList(CrossWindowKey.openedDeviceIds)) {
      try {
        const channel = openChannel(windowControlChannelName(id))
        channel.postMessage(closeMessage())
        channel.close()
      } catch (error) {
        console.warn('关闭控制窗口失败:', id, error)
      }
    }
  }
  for (const key of SYNC_KEYS) removeCrossWindowKey(key)
}
