/**
 * Every operation the grid starts on one phone or on the selected phones: the
 * context menu, the "管理" and "指令" menus and the one dialog open behind them.
 * The grid creates it and hands it to `DeviceOperations`, which only draws it;
 * the flows themselves are in actions.ts.
 */
import { computed, onMounted, ref, shallowRef } from 'vue'
import { logLost } from '@core/api'
import { useUserStore } from '@core'
import { toast } from '@core/toast'
import type { DeviceRecord } from '../types.ts'
import { toggleId } from '../grid/selection.ts'
import { deviceState } from '../derived.ts'
import { fetchCommandList } from './api.ts'
import {
  copyCloudNumbers, quickCommandTargets, runChangeDevice, runPowerCommand, runPush, runQuickCommand, runTransfer, type PowerCommand,
} from './actions.ts'
import { batchConfirmation, DEVICE_ACTION_TITLES, deviceActionText, menuCommands, type DeviceAction, type QuickCommand } from './commands.ts'
import { useCommandStore } from './command-store.ts'
import { APP_ACTION_TITLES, type AppAction } from './apps.ts'
import type { PushFile } from './push.ts'
import type { TransferRequest } from './transfer.ts'
import { useFollowStates } from './follow-states.ts'
import type { ContextAction } from './DeviceContextMenu.vue'

export interface ContextMenuPlace {
  x: number
  y: number
  device: DeviceRecord
}

/** What the grid lends the operations: its phones, its selection and its context menu, and what it does on their word. */
export interface OperationsHost {
  /** The shown devices, in shown order. */
  devices(): DeviceRecord[]
  selection(): number[]
  contextMenu(): ContextMenuPlace | null
  setSelection(next: number[]): void
  closeContextMenu(): void
  openDevice(device: DeviceRecord): void
  /** The list is loaded again after a change. */
  refresh(): void
}

export type Confirmation =
  | { kind: 'device'; action: DeviceAction; device: DeviceRecord }
  | { kind: 'batch'; command: PowerCommand; devices: DeviceRecord[] }

/** The one dialog of the operations that is open, with what it works on. */
export type OpenDialog =
  | { kind: 'confirm'; confirmation: Confirmation }
  | { kind: 'upgrade'; command: QuickCommand; targets: DeviceRecord[] }
  | { kind: 'custom'; devices: DeviceRecord[] }
  | { kind: 'rename'; devices: DeviceRecord[] }
  | { kind: 'distribute'; devices: DeviceRecord[] }
  | { kind: 'transfer' }
  | { kind: 'push'; target: DeviceRecord | null }
  | { kind: 'apps'; action: AppAction; title: string; deviceIds: number[] }

export type DialogKind = OpenDialog['kind']
export type DialogOf<K extends DialogKind> = Extract<OpenDialog, { kind: K }>

interface OpenMenu {
  x: number
  y: number
  anchor: Element | null
}

function menuAt(event?: Event): OpenMenu {
  const anchor = event?.currentTarget instanceof Element ? event.currentTarget : null
  const rect = anchor?.getBoundingClientRect()
  return { x: rect?.left ?? 0, y: (rect?.bottom ?? 0) + 4, anchor }
}

export function useDeviceOperations(host: OperationsHost) {
  const commandStore = useCommandStore()
  const user = useUserStore()

  const selectedShown = () => {
    const selected = new Set(host.selection())
    return host.devices().filter((d) => selected.has(d.ID))
  }

  // Phones that a command takes offline are followed until they are back.
  const { follow } = useFollowStates(() => host.devices(), () => host.refresh())
  const followOnline = (devices: readonly DeviceRecord[]) => follow(devices.filter((d) => deviceState(d) === 'online').map((d) => d.ID))

  // Quick commands: loaded with the grid, for the store and the menu. A list that could not be
  // loaded is asked for again when it is next needed, instead of leaving restart and factory
  // reset "unsupported" for as long as the grid lives.
  const quickCommands = shallowRef<QuickCommand[]>([])
  const commandsLoading = ref(true)
  /** The list did not come: the menu says so with "重试" instead of having no commands. */
  const commandsFailed = ref(false)
  let commandsLoaded = false
  let commandsRequest: Promise<void> | null = null

  function loadCommands(): Promise<void> {
    commandsRequest ??= (async () => {
      commandsLoading.value = true
      const reply = await fetchCommandList()
      logLost(reply, '获取快捷指令列表失败:')
      commandsFailed.value = !reply.ok
      if (reply.ok) {
        commandStore.setCommandList(reply.data)
        quickCommands.value = menuCommands(reply.data)
        commandsLoaded = true
      }
      commandsLoading.value = false
      commandsRequest = null
    })()
    return commandsRequest
  }
  onMounted(() => void loadCommands())

  /** After a failed load, loads again; while the first load is still on its way, does not wait for it. */
  const commandsAfterFailure = async () => {
    if (!commandsLoaded && !commandsRequest) await loadCommands()
  }

  // Toolbar menus.
  const manageMenu = shallowRef<OpenMenu | null>(null)
  const commandMenu = shallowRef<OpenMenu | null>(null)

  function closeMenus() {
    manageMenu.value = null
    commandMenu.value = null
    host.closeContextMenu()
  }

  const closeManage = () => (manageMenu.value = null)
  const closeCommandMenu = () => (commandMenu.value = null)

  function toggleManage(event?: Event) {
    commandMenu.value = null
    manageMenu.value = manageMenu.value ? null : menuAt(event)
  }

  function toggleCommands(event?: Event) {
    manageMenu.value = null
    commandMenu.value = commandMenu.value ? null : menuAt(event)
    if (commandMenu.value) void commandsAfterFailure()
  }

  // The open dialog. Closing keeps what it showed, so its text stays while it fades out.
  const dialog = shallowRef<OpenDialog | null>(null)
  const dialogShown = ref(false)
  /** The open dialog's request is on its way: it is locked. */
  const busy = ref(false)
  /** Refusals of a transfer that asked for the code again. */
  const codeRefusals = ref(0)

  function open(next: OpenDialog) {
    dialog.value = next
    dialogShown.value = true
  }

  function close() {
    dialogShown.value = false
    if (dialog.value?.kind === 'push' || dialog.value?.kind === 'upgrade') dialog.value = null
  }

  const shown = (kind: DialogKind) => dialogShown.value && dialog.value?.kind === kind
  function dialogOf<K extends DialogKind>(kind: K): DialogOf<K> | null {
    return dialog.value?.kind === kind ? (dialog.value as DialogOf<K>) : null
  }

  /** Every operation on the selection starts here: menus closed, an empty selection refused. */
  function startOnSelection(empty = '请先选择设备'): boolean {
    closeMenus()
    if (host.selection().length === 0) {
      toast.warning(empty)
      return false
    }
    return true
  }

  // Confirmations.
  const confirmation = computed(() => dialogOf('confirm')?.confirmation ?? null)
  const confirmTitle = computed(() => {
    const c = confirmation.value
    if (!c) return ''
    return c.kind === 'device' ? DEVICE_ACTION_TITLES[c.action] : batchConfirmation(c.command, c.devices.length).title
  })
  const confirmText = computed(() => {
    const c = confirmation.value
    if (!c) return ''
    return c.kind === 'device' ? deviceActionText(c.action, c.device) : batchConfirmation(c.command, c.devices.length).text
  })
  // Wiping a phone cannot be undone; a restart can be waited out.
  const confirmDanger = computed(() => {
    const c = confirmation.value
    return c !== null && (c.kind === 'device' ? c.action !== 'restart' : c.command === 'reset')
  })

  const ask = (next: Confirmation) => open({ kind: 'confirm', confirmation: next })

  async function confirmed() {
    const c = confirmation.value
    // A second click while the dialog fades out asks nothing more.
    if (!c || busy.value || !shown('confirm')) return
    if (c.kind === 'device') {
      close()
      if (c.action === 'change') {
        if (await runChangeDevice(c.device)) {
          host.refresh()
          follow([c.device.ID])
        }
      } else {
        await commandsAfterFailure()
        followOnline(await runPowerCommand(c.action, [c.device], commandStore.getCommandId))
      }
      return
    }
    busy.value = true
    try {
      await commandsAfterFailure()
      followOnline(await runPowerCommand(c.command, c.devices, commandStore.getCommandId))
    } finally {
      busy.value = false
      close()
    }
  }

  // Context menu.
  function onContextToggle() {
    const menu = host.contextMenu()
    if (menu) host.setSelection(toggleId(host.selection(), menu.device.ID))
  }

  function onContextAction(action: ContextAction) {
    const menu = host.contextMenu()
    if (!menu) return
    const device = menu.device
    if (!host.selection().includes(device.ID)) host.setSelection([device.ID])
    host.closeContextMenu()
    if (action === 'control') host.openDevice(device)
    else if (action === 'push') {
      closeMenus()
      open({ kind: 'push', target: device })
    } else ask({ kind: 'device', action, device })
  }

  // Manage menu.
  function onManage(key: string) {
    if (!startOnSelection()) return
    if (key in APP_ACTION_TITLES) {
      const action = key as AppAction
      open({ kind: 'apps', action, title: APP_ACTION_TITLES[action], deviceIds: host.selection().slice() })
    } else if (key === 'rename') open({ kind: 'rename', devices: selectedShown() })
    else if (key === 'copy') void copyCloudNumbers(selectedShown())
    else if (key === 'restart' || key === 'reset') ask({ kind: 'batch', command: key, devices: selectedShown() })
  }

  // Quick and custom commands.
  function onQuickCommand(command: QuickCommand) {
    if (!startOnSelection()) return
    const targets = quickCommandTargets(command, selectedShown())
    if (!targets) return
    if (command.type === 'ota') open({ kind: 'upgrade', command, targets })
    else void runQuickCommand(command, targets)
  }

  // An upgrade takes the phones offline like a restart.
  async function onUpgradeConfirmed() {
    const pending = dialogOf('upgrade')
    if (!pending || busy.value) return
    busy.value = true
    try {
      if (await runQuickCommand(pending.command, pending.targets)) followOnline(pending.targets)
    } finally {
      busy.value = false
      close()
    }
  }

  function onCustomCommand() {
    if (startOnSelection()) open({ kind: 'custom', devices: selectedShown() })
  }

  function openDistribute() {
    closeMenus()
    open({ kind: 'distribute', devices: selectedShown() })
  }

  function openTransfer() {
    if (startOnSelection('请先选择要转移的设备')) open({ kind: 'transfer' })
  }

  async function onTransfer(request: TransferRequest) {
    if (busy.value) return
    busy.value = true
    const outcome = await runTransfer(request, selectedShown().map((d) => d.ID), user.userInfo).finally(() => (busy.value = false))
    if (outcome === 'code-again') codeRefusals.value += 1
    if (outcome !== 'done') return
    close()
    host.setSelection([])
    host.refresh()
  }

  function startPush() {
    if (startOnSelection()) open({ kind: 'push', target: null })
  }

  const pushPhones = computed(() => {
    const push = dialogOf('push')
    return push?.target ? 1 : host.selection().length
  })

  async function onPush(files: PushFile[]) {
    const push = dialogOf('push')
    if (!push || busy.value) return
    busy.value = true
    const closes = await runPush(files, push.target ? [push.target.ID] : host.selection().slice()).finally(() => (busy.value = false))
    if (closes) close()
  }

  /** A dialog's own close (its ×, "取消", Escape or the backdrop). */
  const shownChanged = (value: boolean) => {
    if (!value) close()
  }

  return {
    contextMenu: computed(() => host.contextMenu()),
    selection: computed(() => host.selection()),
    quickCommands, commandsLoading, commandsFailed, loadCommands,
    manageMenu, commandMenu, closeMenus, closeManage, closeCommandMenu, toggleManage, toggleCommands,
    dialogOf, shown, shownChanged, busy, codeRefusals,
    confirmTitle, confirmText, confirmDanger, confirmed,
    onContextToggle, onContextAction, onManage, onQuickCommand, onUpgradeConfirmed, onCustomCommand,
    openDistribute, openTransfer, onTransfer, startPush, pushPhones, onPush,
    refresh: () => host.refresh(),
    clearSelectionAndRefresh: () => {
      host.setSelection([])
      host.refresh()
    },
  }
}

export type DeviceOperations = ReturnType<typeof useDeviceOperations>
