/**
 * The signed-in account's recordings as a list that follows every window's changes while the owner lives.
 * Shallow: a replay posts the steps to other windows, which takes plain objects, and thousands of steps need no proxies.
 */
import { onBeforeUnmount, onMounted, shallowRef } from 'vue'
import { listRecordings, onRecordingsChanged, type InputRecording } from '../input-recording/index.ts'

export function useRecordingLibrary() {
  const recordings = shallowRef<InputRecording[]>([])
  let stop: (() => void) | null = null
  const reload = () => (recordings.value = listRecordings())
  onMounted(() => {
    reload()
    stop = onRecordingsChanged(reload)
  })
  onBeforeUnmount(() => stop?.())
  return { recordings, reload }
}
