/*
 * Mounts the cloud disk screen over mocked API and toast modules, drives it through DOM events,
 * and judges it by rendered text, toast calls and API calls. An in-memory table of files by filter
 * plays the service: the list mock reads it and the delete mock removes from it, so a reload after
 * a delete shows the change. Before each test the table and mock replies are set anew and the
 * first load has settled. Tests then bend single replies with the `Once` variants, after which the
 * table answers again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { toast } from '@core/toast'
import { refused, unreached } from '@core/api'
import { deleteFile, fetchFileList, fetchStorageStats } from './api.ts'
import CloudDiskScreen from './CloudDiskScreen.vue'

// Vitest hoists these calls above the imports, so the screen and the test share the same mock
// functions. They have no replies until `beforeEach` supplies them.
vi.mock('./api.ts', () => ({ fetchFileList: vi.fn(), fetchStorageStats: vi.fn(), deleteFile: vi.fn() }))
vi.mock('@core/toast', () => ({ toast: { info: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn(), show: vi.fn() } }))

const ok = <T>(data: T) => ({ ok: true as const, message: '成功', data })
/**
 * 1536 bytes is 1.5 × 1024, which is where the expected "1.5 KB" comes from.
 */
const record = (ID: number, type = 'document|text/plain') => ({
  ID, file_name: `f${ID}.txt`, file_size: 1536, file_type: type, CreatedAt: '2025-06-19 08:15:30', file_download_link: `/uploads/file/${ID}`, file_extend_data: null,
})
/** The service's files by type filter. */
let byFilter: Record<string, ReturnType<typeof record>[]>

let wrapper: VueWrapper
const text = () => wrapper.text()
const button = (label: string) => wrapper.findAll('button').find((b) => b.text().trim() === label)
const category = (label: string) => wrapper.findAll('.cloud-disk__category').find((b) => b.text().includes(label))

beforeEach(async () => {
  // The empty filter is the list of all files. File 10 stands only under the APK filter, so
  // selecting it adds to a selection made among files 1 to 3.
  byFilter = { '': [1, 2, 3].map((id) => record(id)), 'apk|application/zip': [record(10, 'apk|application/zip')], image: [] }
  // The table is read at call time, so a test may change or replace an entry and reload to see it.
  vi.mocked(fetchFileList).mockImplementation(async (filter) => ok({ list: byFilter[filter] ?? [], total: (byFilter[filter] ?? []).length }))
  vi.mocked(fetchStorageStats).mockResolvedValue(ok({ limit_size: 10 * 1024 ** 3, max_file_size: 0, total_size: 1536 }))
  // The list is filtered with no await before it, so deletes running together cannot overwrite
  // each other's result.
  vi.mocked(deleteFile).mockImplementation(async (id) => {
    byFilter[''] = byFilter[''].filter((f) => f.ID !== id)
    return ok(null)
  })
  wrapper = mount(CloudDiskScreen)
  await flushPromises()
})
afterEach(() => {
  wrapper.unmount()
  // Tests compare whole call lists, such as exactly three success toasts, so recorded calls must
  // not carry over.
  vi.clearAllMocks()
})

describe('the cloud disk screen', () => {
  it('shows the page with sizes, the storage card and the pager', () => {
    expect(wrapper.findAll('[data-testid=file-row]')).toHaveLength(3)
    expect(text()).toContain('1.5 KB')
    // 1536 bytes of 10 GB is about 0.00001 %, shown as 0%.
    expect(wrapper.get('[data-testid=storage-card]').text()).toMatch(/已使用 1\.50 KB.*共 10\.00 GB.*0%/)
    expect(wrapper.get('[data-testid=page-text]').text()).toBe('1/1')
    expect(button('下载')?.attributes('disabled')).toBeDefined()
  })

  it('keeps the selection across categories and clears the old list at once', async () => {
    await wrapper.findAll('[data-testid=file-row] input')[1].setValue(true)
    expect(text()).toContain('已选择 1 个文件')
    let answer = () => {}
    const held = new Promise<void>((done) => (answer = done))
    // Taken before the one-time override below, which delays the list reply until `answer()` and
    // then delegates to this usual implementation.
    const reply = vi.mocked(fetchFileList).getMockImplementation()
    vi.mocked(fetchFileList).mockImplementationOnce(async (...args) => (await held, reply!(...args)))
    await category('APK')?.trigger('click')
    // Before the reply of the new category: nothing of the old one is shown.
    expect(wrapper.findAll('[data-testid=file-row]')).toHaveLength(0)
    answer()
    await flushPromises()
    expect(wrapper.findAll('[data-testid=apk-card]')).toHaveLength(1)
    await wrapper.get('[data-testid=apk-card]').trigger('click')
    expect(text()).toContain('已选择 2 个文件')
    category('图片')?.trigger('click')
    await flushPromises()
    expect(text()).toContain('暂无图片文件')
    // An empty list has zero pages while the current page stays 1.
    expect(wrapper.get('[data-testid=page-text]').text()).toBe('1/0')
    expect(fetchFileList).toHaveBeenLastCalledWith('image', 1)
    category('全部文件')?.trigger('click')
    await flushPromises()
    // Only file 2, ticked at the start, is still checked after its list was replaced twice.
    expect(wrapper.findAll('[data-testid=file-row] input').map((i) => (i.element as HTMLInputElement).checked)).toEqual([false, true, false])
  })

  it('selects the page, deletes the three files at once with a toast each, and empties the selection', async () => {
    await button('全选')?.trigger('click')
    expect(button('取消全选')).toBeDefined()
    await button('删除')?.trigger('click')
    await flushPromises()
    expect(vi.mocked(deleteFile).mock.calls.map(([id]) => id)).toEqual([1, 2, 3])
    expect(vi.mocked(toast.success).mock.calls).toEqual([['删除成功'], ['删除成功'], ['删除成功']])
    expect(text()).toContain('已选择 0 个文件')
    // The mock removed all three records, so the list is empty too, not just the selection.
    expect(text()).toContain('暂无任何文件')
  })

  it('reports a refused delete with its message and a failed one with the fixed text', async () => {
    // The replies are used up in click order: the first delete is refused, the second never
    // reaches the service. Neither touches the table.
    vi.mocked(deleteFile)
      .mockResolvedValueOnce({ ok: false, failure: 'refused', code: 7, message: '文件被占用', detail: undefined })
      .mockResolvedValueOnce(unreached(new Error('offline')))
    const deletes = wrapper.findAll('button[title=删除]')
    await deletes[0].trigger('click')
    await deletes[1].trigger('click')
    await flushPromises()
    expect(vi.mocked(toast.error).mock.calls).toEqual([['文件被占用'], ['删除失败']])
  })

  // A refusal shows the service's own message in both toast and alert; a lost request gets one
  // fixed text for each.
  it.each([
    ['lost', unreached(new Error('offline')), '获取文件列表失败', '网络异常，请稍后重试'],
    ['refused', refused(7, '文件服务维护中'), '文件服务维护中', '文件服务维护中'],
  ])('a %s list says it failed, never "暂无任何文件", and "重试" loads it', async (_case, reply, toastText, detail) => {
    // Only the refresh fails; the retry gets the usual reply with its three rows.
    vi.mocked(fetchFileList).mockResolvedValueOnce(reply)
    await button('刷新')?.trigger('click')
    await flushPromises()
    expect(toast.error).toHaveBeenCalledWith(toastText)
    expect(wrapper.get('[role=alert]').text()).toContain('文件列表加载失败')
    expect(wrapper.get('[role=alert]').text()).toContain(detail)
    expect(text()).not.toContain('暂无任何文件')
    expect(wrapper.findAll('[data-testid=file-row]')).toHaveLength(0)
    await wrapper.get('[role=alert] button').trigger('click')
    await flushPromises()
    expect(wrapper.find('[role=alert]').exists()).toBe(false)
    expect(wrapper.findAll('[data-testid=file-row]')).toHaveLength(3)
  })

  it('failed statistics say so and keep the last figures', async () => {
    // The first load already had its figures, so this failure meets the reload that follows a
    // successful delete.
    vi.mocked(fetchStorageStats).mockResolvedValueOnce(unreached(new Error('timeout of 5000ms exceeded')))
    await wrapper.findAll('button[title=删除]')[0].trigger('click')
    await flushPromises()
    expect(toast.error).toHaveBeenCalledWith('获取存储信息失败')
    expect(wrapper.get('[data-testid=storage-card]').text()).toMatch(/已使用 1\.50 KB/)
  })

  it('gives a file without a link the message and starts no download', async () => {
    byFilter[''] = [{ ...record(4), file_download_link: '' }]
    await button('刷新')?.trigger('click')
    await flushPromises()
    // Spying on the prototype catches a click on any link element, even one never attached to the
    // page.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    await wrapper.get('button[title=下载]').trigger('click')
    expect(toast.error).toHaveBeenCalledWith('下载链接不存在')
    expect(click).not.toHaveBeenCalled()
  })

  it('shows the drop overlay for files only', async () => {
    const root = wrapper.get('.cloud-disk')
    const drag = (type: string, types: string[]) => {
      const event = new Event(type, { bubbles: true, cancelable: true })
      // A plain `Event` has no `dataTransfer`, so it is defined by hand; its `types` decide
      // whether the overlay appears.
      Object.defineProperty(event, 'dataTransfer', { value: { types, files: [] } })
      root.element.dispatchEvent(event)
    }
    drag('dragenter', ['text/plain'])
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-testid=drop-overlay]').exists()).toBe(false)
    // Ends the text drag before the file drag begins.
    drag('dragleave', [])
    drag('dragenter', ['Files'])
    await wrapper.vm.$nextTick()
    expect(wrapper.get('[data-testid=drop-overlay]').text()).toBe('将文件拖放到这里上传')
    drag('drop', ['Files'])
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-testid=drop-overlay]').exists()).toBe(false)
  })
})
