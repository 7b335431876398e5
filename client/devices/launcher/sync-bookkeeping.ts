/**
 * The main window's writes of the shared group-control entries. Each list
 * change is one locked whole-value cycle, since control windows change the
 * same keys from their own event loops.
 */
import { CrossWindowKey, readIdList, replaceIdList, updateIdList } from '@core/cross-window'

const { openedDeviceIds, syncDeviceIds, selectedDevicesForSync } = CrossWindowKey

export const openedIds = (): number[] => readIdList(openedDeviceIds)

export function removeOpenedId(id: number): Promise<number[]> {
  return updateIdList(openedDeviceIds, (ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : null), 'remove', 'lenient')
}

const without = (ids: readonly number[], drop: readonly number[]) => ids.filter((id) => !drop.includes(id))

/** The selected phones without a window are reached through the server relay. */
export async function writeSyncSelection(syncOn: boolean, selection: readonly number[]): Promise<void> {
  if (syncOn && selection.length > 0) {
    await replaceIdList(selectedDevicesForSync, selection)
    await replaceIdList(syncDeviceIds, without(selection, openedIds()))
  } else {
    await replaceIdList(selectedDevicesForSync, [])
    await replaceIdList(syncDeviceIds, [])
  }
}

/**
 * Closed phones that are selected go back to the server relay; phones open
 * now are dropped. The result is kept even when empty ("[]").
 */
export function returnClosedToSync(closed: readonly number[]): Promise<number[]> {
  const selected = readIdList(selectedDevicesForSync)
  const back = closed.filter((id) => selected.includes(id))
  return updateIdList(
    syncDeviceIds,
    (ids) => {
      const next = ids.slice()
      for (const id of back) if (!next.includes(id)) next.push(id)
      return without(next, openedIds())
    },
    'empty-list',
    'lenient',
  )
}
