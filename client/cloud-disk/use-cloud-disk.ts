/*
 * Holds the state behind the cloud disk screen and turns its actions into backend calls and
 * toasts. Category and page decide what the list request asks for, its reply replaces files and
 * total, and page count and selection state are computed from those. The selection is kept apart
 * from the list and outlives page and category changes. Creating this state loads nothing, so the
 * caller starts the first load. It must be called inside a Vue effect scope, because the upload
 * listener is removed when that scope ends.
 */
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { replyText } from '@core/api'
import { toast } from '@core/toast'
import { deleteFile, fetchFileList, fetchStorageStats } from './api.ts'
import { categoryFilter } from './categories.ts'
import { downloadCloudFile } from './download.ts'
import { EMPTY_STATS } from './records.ts'
import { PAGE_SIZE, isAllSelected, pageCount, selectedInPage, selectionState, toggleAll, toggleId } from './rules.ts'
import type { CategoryKey, CloudFile, StorageStats } from './types.ts'
import { cancelUpload, onUploadEnded, startUpload, uploadState } from './upload-state.ts'

export const DELETED = '删除成功'
export const DELETE_FAILED = '删除失败'
export const UPLOAD_BUSY = '请等待当前文件上传完成'

/** The cloud disk screen's state and operations; the components only show and signal. */
export function useCloudDisk() {
  const category = ref<CategoryKey>('all')
  const page = ref(1)
  const total = ref(0)
  // Shallow, so only assigning a new array updates the screen; changing a record in place would go
  // unnoticed.
  const files = shallowRef<CloudFile[]>([])
  const selection = ref<number[]>([])
  // A copy, because the ref wraps the object it is given and a write through it would reach the
  // shared constant.
  const stats = ref<StorageStats>({ ...EMPTY_STATS })
  // A count and not a flag, since requests can overlap: with two running, the first to finish
  // leaves 1 and loading stays true.
  const pending = ref(0)
  /** The list could not be loaded: the screen says so with "重试", never as an empty disk. */
  const listFailure = ref<{ detail: string } | null>(null)
  // A reply that arrives after a newer request for another page or category is dropped.
  let listVersion = 0

  const loading = computed(() => pending.value > 0)
  const pageIds = computed(() => files.value.map((f) => f.ID))
  const allSelected = computed(() => isAllSelected(selection.value, pageIds.value))
  const selectState = computed(() => selectionState(selection.value, pageIds.value))
  const pages = computed(() => pageCount(total.value, PAGE_SIZE))
  const selectedFiles = computed(() => selectedInPage(selection.value, files.value))

  // The decrement sits in `finally`, so a dropped reply or a throw still ends its share of the
  // loading state.
  async function tracked<T>(work: () => Promise<T>): Promise<T> {
    pending.value += 1
    try {
      return await work()
    } finally {
      pending.value -= 1
    }
  }

  async function loadList(): Promise<void> {
    const version = ++listVersion
    await tracked(async () => {
      const reply = await fetchFileList(categoryFilter(category.value), page.value)
      // If the category changes while request 1 is out, listVersion becomes 2 and reply 1 stops
      // here, so neither its files nor its error toast appears.
      if (version !== listVersion) return
      if (reply.ok) {
        listFailure.value = null
        files.value = reply.data.list
        total.value = reply.data.total
        return
      }
      if (reply.failure === 'transport') console.error('获取文件列表失败:', reply.error)
      toast.error(replyText(reply, '获取文件列表失败'))
      listFailure.value = { detail: reply.message }
      files.value = []
      total.value = 0
    })
  }

  /** Failed statistics keep their last values and say so. */
  async function loadStats(): Promise<void> {
    await tracked(async () => {
      const reply = await fetchStorageStats()
      if (reply.ok) return void (stats.value = reply.data)
      if (reply.failure === 'transport') console.error('获取存储信息失败:', reply.error)
      toast.error(replyText(reply, '获取存储信息失败'))
    })
  }

  const reloadAll = async () => {
    // A failed list load is reported inside loadList and does not throw, so the statistics are
    // still fetched after it.
    await loadList()
    await loadStats()
  }

  function selectCategory(key: CategoryKey): void {
    if (key === category.value) return
    category.value = key
    page.value = 1
    // The old category's files must not stay on screen while the new ones load.
    files.value = []
    total.value = 0
    listFailure.value = null
    void loadList()
  }

  function goToPage(next: number): void {
    // With a total of 25 there are 3 pages and 4 is refused. With a total of 0 there are 0 pages,
    // yet page 1 passes, so an empty or failed list can be loaded again.
    if (next < 1 || (next > pages.value && next !== 1)) return
    page.value = next
    void loadList()
  }

  const toggleSelect = (id: number) => (selection.value = toggleId(selection.value, id))
  const toggleSelectAll = () => (selection.value = toggleAll(selection.value, pageIds.value))

  async function remove(file: CloudFile): Promise<void> {
    const reply = await deleteFile(file.ID)
    if (reply.ok) {
      toast.success(DELETED)
      // Reloading never touches the selection, so the deleted ID has to be taken out here.
      selection.value = selection.value.filter((id) => id !== file.ID)
      await reloadAll()
      return
    }
    if (reply.failure === 'transport') {
      console.error('删除失败:', reply.error)
      toast.error(DELETE_FAILED)
    } else toast.error(replyText(reply, DELETE_FAILED))
  }

  async function removeSelected(): Promise<void> {
    // The deletions run side by side and a failed one does not stop the rest. Each success starts
    // its own reload, of which only the newest list reply is used.
    await Promise.all(selectedFiles.value.map(remove))
    selection.value = []
  }

  const download = (file: CloudFile) => downloadCloudFile(file)
  const downloadSelected = () => Promise.all(selectedFiles.value.map(downloadCloudFile))

  // A successful upload reloads the list and then the statistics, also one started before the screen was.
  onScopeDispose(onUploadEnded((outcome) => outcome.ok && void reloadAll()))

  return {
    category, page, total, files, selection, stats, upload: uploadState, loading, listFailure, allSelected, selectState, pages, selectedFiles,
    loadList, loadStats, reloadAll, selectCategory, goToPage, toggleSelect, toggleSelectAll,
    remove, removeSelected, download, downloadSelected, startUpload, cancelUpload,
  }
}

export type CloudDisk = ReturnType<typeof useCloudDisk>
