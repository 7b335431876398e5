/*
 * Turns the grid's current state and a set of callbacks into a flat list of button descriptions.
 * The list is a snapshot: icons, labels and active flags are read from the context during the
 * call, so a state change shows only after toolbarItems runs again. Pressing a button goes
 * straight to the context's callback through run, and the item itself changes nothing. The side
 * field tells the display which group an entry belongs to, while the list order gives the order
 * within that group.
 */
import type { Component } from 'vue'
import {
  ArrowLeftRight, Crosshair, Gauge, Image as ImageIcon, LayoutGrid, Link2, ListVideo, RotateCcw, Square, SquareCheck, SquareMinus,
  Upload, Settings2, Terminal, Type, Send,
} from 'lucide-vue-next'
import type { ControlQuality } from '@core/cross-window'
import { CARD_SIZE_LABELS, type CardSize } from './geometry.ts'
import type { SelectAllState } from './selection.ts'
import { QUALITY_LABELS } from '@protocol'

export interface ToolbarItem {
  key: string
  label: string
  title?: string
  icon: Component
  /** 'more': one of the least-used, in the "更多" drop-down at the right end, so the row fits at 1200 px. */
  side: 'left' | 'right' | 'more'
  /**
   * Set only for the sync and offset switches; on the other items it stays undefined.
   */
  active?: boolean
  /** The click that ran it: menus open under the button that was pressed. */
  run: (event?: MouseEvent) => void
}

/** What the toolbar shows and what its buttons call. */
export interface ToolbarContext {
  selectAll: SelectAllState
  sync: boolean
  offset: boolean
  quality: ControlQuality
  cardSize: CardSize
  landscape: boolean
  isSubAccount: boolean
  push(): void
  manage(event?: MouseEvent): void
  commands(event?: MouseEvent): void
  distribute(): void
  transfer(): void
  toggleAll(): void
  invert(): void
  toggleSync(): void
  toggleOffset(): void
  arrange(): void
  recordings(): void
  cycleQuality(): void
  cycleCardSize(): void
  toggleOrientation(): void
}

/**
 * Keyed by the full SelectAllState union, so adding a state without an icon fails type checking
 * here.
 */
const SELECT_ALL_ICONS: Readonly<Record<SelectAllState, Component>> = {
  full: SquareCheck,
  partial: SquareMinus,
  empty: Square,
}

/** The grid's toolbar, left group then right group, then the "更多" drop-down, in the order shown. */
export function toolbarItems(c: ToolbarContext): ToolbarItem[] {
  // Names the orientation a press switches to, not the present one: in landscape the label reads
  // 竖屏. The quality and card-size labels, by contrast, show the current value.
  const orientation = c.landscape ? '竖屏' : '横屏'
  // An array of zero or one item, so spreading it leaves no hole in the list for a sub-account.
  const transfer: ToolbarItem[] = c.isSubAccount ? [] : [{ key: 'transfer', side: 'more', label: '转移', icon: Send, run: c.transfer }]
  // The callbacks are handed over as bare references and lose their receiver, so a context must
  // supply functions that do not rely on this. Those that take an event receive whatever the
  // caller passes to run.
  return [
    { key: 'select-all', side: 'left', label: '全选', icon: SELECT_ALL_ICONS[c.selectAll], run: c.toggleAll },
    { key: 'invert', side: 'left', label: '反选', icon: ArrowLeftRight, run: c.invert },
    { key: 'push', side: 'left', label: '推送', icon: Upload, run: c.push },
    { key: 'manage', side: 'left', label: '管理', icon: Settings2, run: c.manage },
    { key: 'commands', side: 'left', label: '指令', icon: Terminal, run: c.commands },
    { key: 'sync', side: 'left', label: '同步', icon: Link2, active: c.sync, run: c.toggleSync },
    { key: 'offset', side: 'left', label: '偏移', icon: Crosshair, active: c.offset, run: c.toggleOffset },
    { key: 'distribute', side: 'left', label: '分发', icon: Type, run: c.distribute },
    { key: 'arrange', side: 'left', label: '排列', title: '多行均分排列已打开的控制窗口并置顶', icon: LayoutGrid, run: c.arrange },
    ...transfer,
    { key: 'recordings', side: 'left', label: '操作录制', title: '管理在控制窗口中录制的操作', icon: ListVideo, run: c.recordings },
    { key: 'quality', side: 'right', label: QUALITY_LABELS[c.quality], title: '切换默认画质', icon: Gauge, run: c.cycleQuality },
    { key: 'card-size', side: 'more', label: CARD_SIZE_LABELS[c.cardSize], title: CARD_SIZE_LABELS[c.cardSize], icon: ImageIcon, run: c.cycleCardSize },
    { key: 'orientation', side: 'more', label: orientation, title: orientation, icon: RotateCcw, run: c.toggleOrientation },
  ]
}
