/**
 * A file dropped onto a control window goes to the cloud disk (its progress
 * shown in the window) and from there to the phone, as the push dialog would
 * send it; with group control on and this window the master, to the following
 * phones too.
 */
import { onBeforeUnmount, onMounted, reactive } from 'vue'
import { CrossWindowKey, readIdList } from '@core/cross-window'
import { toast } from '@core/toast'
import { DragCounter, dragHasFiles, fetchFileList, pushFile, toCloudFile, uploadFile, type UploadHandle } from '../../cloud-disk/index.ts'
import { PUSH_FAILED, dropTargets, pushReplyText, pushingText } from './drop-push.ts'

export type DropPhase = 'idle' | 'uploading' | 'pushing'

export interface FileDropState {
  overlay: boolean
  phase: DropPhase
  fileName: string
  percent: number
}

/** The uploaded file's id: from the upload's reply, else the newest listed file of that name and size. */
async function uploadedFileId(data: unknown, file: File): Promise<number | undefined> {
  const record = toCloudFile(data)
  if (record) return record.ID
  const reply = await fetchFileList('', 1)
  if (!reply.ok) return undefined
  return reply.data.list.find((f) => f.file_name === file.name && f.file_size === file.size)?.ID
}

/** `locked`: the client is locked, so a drop pushes nothing to any phone. */
export function useFileDrop(deviceId: () => number, master: () => boolean, locked: () => boolean = () => false) {
  const state = reactive<FileDropState>({ overlay: false, phase: 'idle', fileName: '', percent: 0 })
  const counter = reactive(new DragCounter())
  let running: UploadHandle | undefined

  async function send(file: File): Promise<void> {
    state.phase = 'uploading'
    state.fileName = file.name
    state.percent = 0
    try {
      running = uploadFile(file, file.name, (percent) => (state.percent = percent))
      const outcome = await running.done
      running = undefined
      if (!outcome.ok) {
        toast.error(outcome.msg)
        return
      }
      state.phase = 'pushing'
      const fileId = await uploadedFileId(outcome.data, file)
      if (fileId === undefined) {
        toast.error(PUSH_FAILED)
        return
      }
      const targets = dropTargets(deviceId(), master(), readIdList(CrossWindowKey.openedDeviceIds), readIdList(CrossWindowKey.syncDeviceIds))
      toast.info(pushingText(1))
      const reply = await pushFile(fileId, targets)
      if (!reply.ok && reply.failure === 'transport') console.error('文件推送失败:', reply.error)
      const result = pushReplyText(reply, targets.length)
      if (result.ok) toast.success(result.text)
      else toast.error(result.text)
    } finally {
      state.phase = 'idle'
      state.fileName = ''
      state.percent = 0
    }
  }

  // Without these the browser would open a dropped file in place of the screen.
  const onDragEnter = (event: DragEvent) => {
    event.preventDefault()
    counter.enter(!locked() && dragHasFiles(event.dataTransfer?.types))
    state.overlay = counter.overlay
  }
  const onDragLeave = () => {
    counter.leave()
    state.overlay = counter.overlay
  }
  const onDragOver = (event: DragEvent) => {
    event.preventDefault()
    if (event.dataTransfer) event.dataTransfer.dropEffect = state.phase === 'idle' && !locked() ? 'copy' : 'none'
  }
  const onDrop = (event: DragEvent) => {
    event.preventDefault()
    counter.drop()
    state.overlay = false
    const file = event.dataTransfer?.files?.[0]
    if (!file || locked()) return
    if (state.phase !== 'idle') {
      toast.warning('请等待当前文件上传完成')
      return
    }
    void send(file)
  }

  const listeners = { dragenter: onDragEnter, dragleave: onDragLeave, dragover: onDragOver, drop: onDrop } as const
  onMounted(() => {
    for (const [name, listener] of Object.entries(listeners)) window.addEventListener(name, listener as EventListener)
  })
  onBeforeUnmount(() => {
    for (const [name, listener] of Object.entries(listeners)) window.removeEventListener(name, listener as EventListener)
    running?.abort()
  })

  return { state, send }
}
