/*
 * Fetches the notices, keeps those that have started and shows one at a time, moving on by timer
 * or by hand. Every move goes through show, which wraps the index and fills in a missing detail
 * from the cache or the backend. A generation counter ties a detail reply to the move that asked
 * for it, so dismissing stops the timer while disposing also makes pending replies stale.
 */
import { reactive } from 'vue'
import type { Reply } from '@core'
import type { NoticeList, NoticeRecord } from '../api.ts'
import { NOTICE_ROTATION_MS, mergeNoticeDetail, needsDetail, noticeId, startedNotices, wrapIndex } from './notices.ts'

export interface NoticePopupDeps {
  fetchList(): Promise<Reply<NoticeList>>
  fetchDetail(id: string | number): Promise<Reply<NoticeRecord | null>>
}

export type NoticePopup = ReturnType<typeof createNoticePopup>

/** The notice pop-up's state: fetching, rotation, navigation and the detail cache. */
export function createNoticePopup(deps: NoticePopupDeps) {
  const state = reactive({ notices: [] as NoticeRecord[], index: 0, shown: false, loadingDetail: false })
  const cache = new Map<string, NoticeRecord>()
  let rotation: ReturnType<typeof setInterval> | undefined
  // Every move to another notice makes earlier detail replies stale.
  let generation = 0
  let disposed = false

  function stopRotation() {
    clearInterval(rotation)
    rotation = undefined
  }

  async function loadDetail(index: number) {
    const current = ++generation
    // Cleared here because a request overtaken by this move returns without touching the flag.
    state.loadingDetail = false
    const notice = state.notices[index]
    if (!notice || !needsDetail(notice)) return
    const id = noticeId(notice)
    if (id === null) return
    const cached = cache.get(String(id))
    // Reached again when a cached detail brought neither content nor picture: the notice still
    // needs one, but no second request is made.
    if (cached) {
      state.notices[index] = mergeNoticeDetail(notice, cached)
      return
    }
    state.loadingDetail = true
    const reply = await deps.fetchDetail(id)
    // A stale reply is dropped before the cache is written, so coming back to that notice asks
    // again.
    if (current !== generation) return
    state.loadingDetail = false
    if (reply.ok && reply.data) {
      cache.set(String(id), reply.data)
      state.notices[index] = mergeNoticeDetail(state.notices[index], reply.data)
    } else if (!reply.ok && reply.failure === 'transport') console.error('获取公告详情失败:', reply.error)
  }

  function show(index: number) {
    // With three notices, a step back from 0 gives -1, which wraps to 2.
    state.index = wrapIndex(index, state.notices.length)
    void loadDetail(state.index)
  }

  return {
    state,

    async load() {
      const reply = await deps.fetchList()
      if (!reply.ok && reply.failure === 'transport') console.error('获取公告失败:', reply.error)
      // The owner may have disposed the pop-up during the fetch; going on would start an interval
      // that nobody stops.
      if (disposed || !reply.ok) return
      const notices = startedNotices(reply.data.list, Date.now())
      if (notices.length === 0) return
      state.notices = notices
      state.shown = true
      show(0)
      if (notices.length > 1) rotation = setInterval(() => show(state.index + 1), NOTICE_ROTATION_MS)
    },

    /** Manual steps keep the rotation's period. */
    next: () => show(state.index + 1),
    previous: () => show(state.index - 1),

    dismiss() {
      state.shown = false
      stopRotation()
    },

    dispose() {
      disposed = true
      stopRotation()
      generation++
    },
  }
}
