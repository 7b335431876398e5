import { reactive } from 'vue'
import { APP_VERSION } from '@config'
import { toast } from '@core/toast'
import { fetchUpdate } from '../api.ts'
import { NO_UPDATE, type UpdateState } from './update-reply.ts'

/** What "前往更新" reports to the dialog's owner. */
export interface UpdateChoice {
  version: string
  downloadUrl: string
  forcedUpdate: boolean
}

export interface UpdateCheckResult {
  hasUpdate: boolean
  forcedUpdate: boolean
}

/**
 * One update state per page: the dialog of the login screen and of the side bar
 * read the same. Module state rather than a setup store: the login screen's
 * update gate, a plain module tested without a store, runs the check.
 */
export const updateState = reactive<UpdateState>({ ...NO_UPDATE })

/** Checks with progress still running; the update dialog draws the busy overlay while any is. */
export const updateProgress = reactive({ pending: 0 })

let shownDialogs = 0

/** The dialog reports when it is on screen: a manual check then says "已是最新版本" itself. */
export function setUpdateDialogShown(shown: boolean): void {
  shownDialogs = Math.max(0, shownDialogs + (shown ? 1 : -1))
}

/** A forced update, once known, keeps its dialog up. */
export function updateHoldsDialog(): boolean {
  return updateState.hasUpdate && updateState.forced
}

/**
 * Asks the backend for a newer version. Resolves with nothing when the check
 * itself failed (logged, no message), so a caller can tell that from "no update".
 */
export async function checkUpdate(showProgress = true): Promise<UpdateCheckResult | null> {
  if (showProgress) updateProgress.pending += 1
  Object.assign(updateState, NO_UPDATE)
  const reply = await fetchUpdate(APP_VERSION)
  if (showProgress) updateProgress.pending -= 1
  if (!reply.ok && reply.failure === 'transport') {
    console.error('检查更新失败:', reply.error)
    return null
  }
  // A refused check offers nothing, as a reply without a download does.
  const next = reply.ok ? reply.data : NO_UPDATE
  Object.assign(updateState, next)
  if (!next.hasUpdate && showProgress && shownDialogs > 0) toast.info('已是最新版本')
  return { hasUpdate: next.hasUpdate, forcedUpdate: next.forced }
}
