/*
 * Checks the pure notice rules with small tables, then drives the pop-up through load, navigation,
 * dismissal and disposal with stubbed fetches. The pop-up tests run on fake timers pinned to NOW,
 * so start times and rotation steps are exact. Advancing by 0 ms serves there to let pending
 * promise callbacks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mergeNoticeDetail, needsDetail, noticeId, noticePublishedAt, startedNotices } from './notices.ts'
import { createNoticePopup } from './notice-popup.ts'
import { toNoticeList, type NoticeRecord } from '../api.ts'
import type { Reply } from '@core/api'

/**
 * Without a zone this is read as local time, as the list's start times are, so the results do not
 * depend on the machine's time zone.
 */
const NOW = Date.parse('2025-03-01T09:00:00')

describe('notice rules', () => {
  // Notice 2 starts exactly now and stays, while notice 3 is one second late and drops out. An
  // empty start time counts as none. The null and the plain text must already be gone after
  // toNoticeList, as the filter would fail on null and keep the text.
  it('keeps notices without a start time or one not later than now', () => {
    const list = [
      { ID: 1 },
      { ID: 2, start_time: '2025-03-01 09:00:00' },
      { ID: 3, start_time: '2025-03-01 09:00:01' },
      { ID: 4, start_time: '2024-12-31T23:59:59' },
      { ID: 5, start_time: '' },
      null,
      'text',
    ]
    expect(startedNotices(toNoticeList({ list }).list, NOW).map((n) => n.ID)).toEqual([1, 2, 4, 5])
    expect(toNoticeList({ list: { list } }).list).toEqual([])
  })

  // `ID` comes before `id`, and `id` before `notice_id`. An empty string counts as absent, so the
  // last row has no id at all.
  it.each([
    [{ ID: 7, id: 8, notice_id: 9 }, 7],
    [{ id: 8, notice_id: 9 }, 8],
    [{ notice_id: 'n9' }, 'n9'],
    [{ ID: '' }, null],
  ])('id of %j is %j', (notice, id) => {
    expect(noticeId(notice)).toBe(id)
  })

  // Title and content follow opposite rules: a title in the list item beats the detail's, while
  // content in the detail beats the item's. Each picture field falls back to the other one,
  // looking through the detail before the item.
  it.each([
    ['the detail wins over the item', { ID: 1, title: '', start_time: 'a' }, { title: '详情标题', content: '<p>x</p>', start_time: 'b' }, { title: '详情标题', content: '<p>x</p>', start_time: 'b' }],
    ['the item keeps its own title', { title: '列表标题' }, { title: '详情标题' }, { title: '列表标题' }],
    ['an empty detail content keeps the item one', { content: '旧' }, { content: '' }, { content: '旧' }],
    ['cover takes the detail image before the item cover', { cover: 'item-cover' }, { image: 'detail-image' }, { cover: 'detail-image', image: 'detail-image' }],
    ['image takes the item cover when nothing else exists', { cover: 'item-cover' }, {}, { cover: 'item-cover', image: 'item-cover' }],
    ['both pictures of the detail stay apart', { image: 'i' }, { cover: 'c', image: 'd' }, { cover: 'c', image: 'd' }],
  ])('merge: %s', (_name, item: NoticeRecord, detail: NoticeRecord, expected) => {
    expect(mergeNoticeDetail(item, detail)).toMatchObject(expected)
  })

  it.each([
    [{ publish_time: 'p', updated_at: 'u', created_at: 'c' }, 'p'],
    [{ publish_time: '', updated_at: 'u', created_at: 'c' }, 'u'],
    [{ created_at: 'c' }, 'c'],
    [{}, ''],
  ])('published time of %j is %j', (notice, text) => {
    expect(noticePublishedAt(notice)).toBe(text)
  })

  it.each([
    [{ title: 't' }, true],
    [{ content: 'c' }, false],
    [{ image: 'i' }, false],
  ])('%j needs a detail: %s', (notice, needs) => {
    expect(needsDetail(notice)).toBe(needs)
  })
})

describe('notice pop-up', () => {
  // The clock has to be faked before load runs, because load compares start times with Date.now()
  // and sets the interval.
  beforeEach(() => vi.useFakeTimers({ now: NOW }))
  afterEach(() => vi.useRealTimers())

  const listOf = (...notices: NoticeRecord[]) => async () => ({ ok: true as const, message: '', data: { list: notices } })

  it('shows nothing when the only notice starts later', async () => {
    const fetchDetail = vi.fn()
    const popup = createNoticePopup({ fetchList: listOf({ ID: 1, start_time: '2025-03-02 00:00:00' }), fetchDetail })
    await popup.load()
    expect(popup.state.shown).toBe(false)
    expect(fetchDetail).not.toHaveBeenCalled()
  })

  // The step back wraps from 0 to 2. The interval set by load is still running, so at 6 s it moves
  // from 2 to 3, which wraps to 0. After the dismissal two more periods pass and the index stays
  // 0.
  it('rotates every 6 s, wraps both ways, and stops when dismissed', async () => {
    // All three carry content, so no detail is requested and the bare stub's undefined result is
    // never read.
    const popup = createNoticePopup({ fetchList: listOf({ ID: 1, content: 'a' }, { ID: 2, content: 'b' }, { ID: 3, content: 'c' }), fetchDetail: vi.fn() })
    await popup.load()
    expect(popup.state).toMatchObject({ shown: true, index: 0 })
    popup.previous()
    expect(popup.state.index).toBe(2)
    await vi.advanceTimersByTimeAsync(6000)
    expect(popup.state.index).toBe(0)
    popup.dismiss()
    await vi.advanceTimersByTimeAsync(12_000)
    expect(popup.state).toMatchObject({ shown: false, index: 0 })
  })

  it('does not rotate a single notice', async () => {
    const popup = createNoticePopup({ fetchList: listOf({ ID: 1, content: 'a' }), fetchDetail: vi.fn() })
    await popup.load()
    // Three full periods, enough to show that no interval was set.
    await vi.advanceTimersByTimeAsync(18_000)
    expect(popup.state.index).toBe(0)
  })

  it('keeps only the detail of the notice moved to last; a late reply is not cached', async () => {
    // Holds the resolver of each open request by notice id, so the test can answer them in any
    // order.
    const pending = new Map<string | number, (detail: NoticeRecord) => void>()
    const fetchDetail = vi.fn(
      (id: string | number) =>
        new Promise<Reply<NoticeRecord>>((resolve) => {
          pending.set(id, (data) => resolve({ ok: true, message: '', data }))
        }),
    )
    const popup = createNoticePopup({ fetchList: listOf({ ID: 1, title: '一' }, { ID: 2, title: '二' }, { ID: 3, title: '三' }), fetchDetail })
    await popup.load()
    popup.next()
    popup.next()
    expect(popup.state.loadingDetail).toBe(true)
    // Notice 3 is the one on screen, so its answer is the only one of the three still current.
    pending.get(3)?.({ content: '第三条' })
    await vi.advanceTimersByTimeAsync(0)
    expect(popup.state.loadingDetail).toBe(false)
    // Both answers belong to earlier moves and must change neither the notices nor the loading
    // flag.
    pending.get(2)?.({ content: '第二条' })
    pending.get(1)?.({ content: '第一条' })
    await vi.advanceTimersByTimeAsync(0)
    expect(popup.state.notices.map((n) => n.content)).toEqual([undefined, undefined, '第三条'])
    expect(popup.state.loadingDetail).toBe(false)

    popup.previous()
    // The late answer for notice 2 was not cached, so going back to it sends a new request. The
    // calls are then 1, 2, 3 and 2, which makes the four counted below.
    expect(fetchDetail).toHaveBeenLastCalledWith(2)
    popup.next()
    expect(fetchDetail).toHaveBeenCalledTimes(4) // notice 3 is already filled in
  })

  it('shows a list item that has content without asking for its detail', async () => {
    const fetchDetail = vi.fn()
    const popup = createNoticePopup({ fetchList: listOf({ ID: 1, content: '<p>已有</p>' }), fetchDetail })
    await popup.load()
    expect(fetchDetail).not.toHaveBeenCalled()
  })

  it('ignores a detail that arrives after the pop-up is gone', async () => {
    let answer: (value: Reply<NoticeRecord>) => void = () => {}
    const popup = createNoticePopup({
      fetchList: listOf({ ID: 1 }),
      // Keeps the resolver so that the answer can be given after dispose. load does not wait for
      // details, so it finishes with this request still open.
      fetchDetail: () => new Promise((resolve) => (answer = resolve)),
    })
    await popup.load()
    popup.dispose()
    answer({ ok: true, message: '', data: { content: '迟到' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(popup.state.notices[0].content).toBeUndefined()
  })
})
