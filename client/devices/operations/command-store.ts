import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { QuickCommand } from './commands.ts'

/** The quick commands of the service, loaded when the grid starts; empty until then. */
export const useCommandStore = defineStore('commmand', () => {
  const command = ref<QuickCommand[]>([])

  function setCommandList(list: QuickCommand[]) {
    command.value = list
  }

  /** The id of the first command with that name, or false when there is none. */
  function getCommandId(name: string): number | false {
    return command.value.find((c) => c.name === name)?.id ?? false
  }

  return { command, setCommandList, getCommandId }
})
