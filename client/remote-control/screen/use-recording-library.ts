/** The signed-in account's recordings as a list that follows every window's changes while the owner lives. */
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { listRecordings, onRecordingsChanged, type InputRecording } from '../input-recording/index.ts'

export function useRecordingLibrary() {
  const recordings = ref<InputRecording[]>([])
  let stop: (() => void) | null = null
  const reload = () => (recordings.value = listRecordings())
  onMounted(() => {
    reload()
    stop = onRecordingsChanged(reload)
  })
  onBeforeUnmount(() => stop?.())
  return { recordings, reload }
}
