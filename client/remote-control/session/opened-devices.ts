/**
 * A control window's part of the shared lists: its phone is open while its
 * session runs, and goes back to the server relay when the window closes
 * while the phone is selected for sync.
 */
import {
  CrossWindowKey, parseIdList, readFlag, readIdList, updateIdList, writeIdList,
} from '@core/cross-window'
import { originStorage } from '@core'

const { openedDeviceIds, syncDeviceIds, selectedDevicesForSync, syncOperationActive } = CrossWindowKey

const asId = (id: string | number) => parseInt(String(id), 10)

export function addToOpenedDevices(id: string | number): Promise<void> {
  const deviceId = asId(id)
  return updateIdList(openedDeviceIds, (ids) => (ids.includes(deviceId) ? null : [...ids, deviceId]))
    .then(() => undefined)
    .catch((error: unknown) => console.error('添加到已打开设备列表失败:', error))
}

export function removeFromOpenedDevices(id: string | number): Promise<void> {
  const deviceId = asId(id)
  return updateIdList(openedDeviceIds, (ids) => (ids.includes(deviceId) ? ids.filter((x) => x !== deviceId) : null))
    .then(() => undefined)
    .catch((error: unknown) => console.error('从已打开设备列表移除失败:', error))
}

const returnsToRelay = (deviceId: number) =>
  readFlag(syncOperationActive) && readIdList(selectedDevicesForSync).includes(deviceId)

const withDevice = (deviceId: number) => (ids: number[]) => {
  const next = ids.includes(deviceId) ? ids.slice() : [...ids, deviceId]
  const opened = readIdList(openedDeviceIds)
  return next.filter((id) => !opened.includes(id))
}

/**
 * The window's phone leaves the open list; with sync on and the phone
 * selected, it is reached through the server relay from now on. Errors are
 * ignored: the main window's own watch repairs the lists.
 */
export async function closingBookkeeping(id: string | number): Promise<void> {
  const deviceId = asId(id)
  try {
    await updateIdList(openedDeviceIds, (ids) => (ids.includes(deviceId) ? ids.filter((x) => x !== deviceId) : null), 'remove', 'lenient')
    if (returnsToRelay(deviceId)) await updateIdList(syncDeviceIds, withDevice(deviceId), 'empty-list', 'lenient')
  } catch {
    // ignored on purpose, see above
  }
}

/**
 * The same while the page unloads: a lock granted after that moment would
 * never run, so this is the plain cycle, done at once.
 */
export function closingBookkeepingNow(id: string | number): void {
  const deviceId = asId(id)
  try {
    const openedText = originStorage()?.getItem(openedDeviceIds) ?? null
    if (openedText !== null) {
      const opened = parseIdList(openedText)
      if (opened.includes(deviceId)) writeIdList(openedDeviceIds, opened.filter((x) => x !== deviceId))
    }
    if (returnsToRelay(deviceId)) writeIdList(syncDeviceIds, withDevice(deviceId)(readIdList(syncDeviceIds)), 'empty-list')
  } catch {
    // ignored on purpose, see closingBookkeeping
  }
}
