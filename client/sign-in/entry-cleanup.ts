import {
  CrossWindowKey, closeMessage, readIdList, removeCrossWindowKey, replaceIdList, windowBridge, windowControlChannelName,
} from '@core'

export interface ChannelLike {
  postMessage(message: unknown): void
  close(): void
}

export interface EntryCleanupDeps {
  bridge?: { closeAllControlWindows(): void }
  openChannel?: (name: string) => ChannelLike
}

/** The lists are cleared under their locks: the closing control windows take their phones out of them meanwhile. */
const SYNC_LISTS = [CrossWindowKey.syncDeviceIds, CrossWindowKey.openedDeviceIds] as const

/**
 * A new sign-in starts clean: the previous session's control windows close
 * and the group-control bookkeeping goes with them.
 */
export async function closeControlWindowsAndClearSync(deps: EntryCleanupDeps = {}): Promise<void> {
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
  removeCrossWindowKey(CrossWindowKey.syncOperationActive)
  await Promise.all(SYNC_LISTS.map((key) => replaceIdList(key, [])))
}
