/** Rules of a file dropped onto a control window: who gets it and what the push says. */
import { replyText, type Reply } from '@core/api'

/**
 * The phones a dropped file goes to: this window's phone and, while this window
 * is the master of group control, every phone that follows it (the other
 * windows' phones and those the server relays to).
 */
export function dropTargets(ownId: number, master: boolean, opened: readonly number[], relayed: readonly number[]): number[] {
  const targets = [ownId]
  if (!master) return targets
  for (const id of [...opened, ...relayed]) if (Number.isSafeInteger(id) && id > 0 && !targets.includes(id)) targets.push(id)
  return targets
}

export const pushingText = (files: number) => `正在推送 ${files} 个文件，请稍候...`
export const PUSH_FAILED = '文件推送失败'

/** The push dialog's texts for one file: the success line, or the failure's own wording. */
export function pushReplyText(reply: Reply<null>, targets: number): { ok: boolean; text: string } {
  if (reply.ok) return { ok: true, text: `已推送 1 个文件到 ${targets} 台设备` }
  return { ok: false, text: replyText(reply, PUSH_FAILED) }
}
