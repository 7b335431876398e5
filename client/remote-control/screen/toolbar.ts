/**
 * The toolbar beside the picture and the footer keys, each one table: what
 * the item shows, what triggers it, and what it does. The screen runs the
 * action; the table is the whole description.
 */
import {
  ArrowDown, ArrowLeft, ArrowRight, ArrowUp, Camera, CircleDot, ClipboardPaste, Cloud, Gamepad2, House, Keyboard, ListVideo,
  Menu, Play, Undo2, Video, Volume1, Volume2,
} from 'lucide-vue-next'
import type { Component } from 'vue'
import { AndroidKeyCode } from '@protocol'

/** Press and release are a pointer button going down and up on the item itself. */
export type Trigger = 'press-release' | 'press' | 'click'

export type ToolbarAction =
  | { kind: 'key'; code: number }
  | { kind: 'cloud-input' }
  | { kind: 'local-input' }
  | { kind: 'clipboard' }
  | { kind: 'screenshot' }
  | { kind: 'record' }
  /** Input recording: start or stop taking down what is sent, replay a recording, and the manager. */
  | { kind: 'input-record' }
  | { kind: 'replay' }
  | { kind: 'recordings' }
  | { kind: 'hid' }
  | { kind: 'swipe'; hs: number; vs: number }

export interface ToolbarItem {
  id: string
  label: string
  /** Shown instead while the item's state is on. */
  activeLabel?: string
  icon: Component
  trigger: Trigger
  action: ToolbarAction
}

/** The items that stay usable while a replay holds back the user's input. */
export const INPUT_RECORDING_KINDS: ReadonlySet<ToolbarAction['kind']> = new Set(['input-record', 'replay', 'recordings'])

/** Where a swipe starts on the phone's screen. */
export const SWIPE_ORIGIN = { x: 100, y: 100 } as const

export const TOOLBAR_ITEMS: readonly ToolbarItem[] = [
  { id: 'volume-up', label: '音量+', icon: Volume2, trigger: 'press-release', action: { kind: 'key', code: AndroidKeyCode.VOLUME_UP } },
  { id: 'volume-down', label: '音量-', icon: Volume1, trigger: 'press-release', action: { kind: 'key', code: AndroidKeyCode.VOLUME_DOWN } },
  { id: 'cloud-input', label: '云输入', icon: Cloud, trigger: 'press', action: { kind: 'cloud-input' } },
  { id: 'local-input', label: '本地输入', icon: Keyboard, trigger: 'press', action: { kind: 'local-input' } },
  { id: 'clipboard', label: '剪贴', icon: ClipboardPaste, trigger: 'click', action: { kind: 'clipboard' } },
  { id: 'screenshot', label: '截屏', icon: Camera, trigger: 'press', action: { kind: 'screenshot' } },
  { id: 'record', label: '录制', activeLabel: '停止', icon: Video, trigger: 'click', action: { kind: 'record' } },
  { id: 'input-record', label: '录制操作', activeLabel: '停止录制', icon: CircleDot, trigger: 'click', action: { kind: 'input-record' } },
  { id: 'replay', label: '回放', activeLabel: '停止回放', icon: Play, trigger: 'click', action: { kind: 'replay' } },
  { id: 'recordings', label: '操作录制', icon: ListVideo, trigger: 'click', action: { kind: 'recordings' } },
  { id: 'hid', label: '游戏模式', activeLabel: '退出游戏', icon: Gamepad2, trigger: 'click', action: { kind: 'hid' } },
  { id: 'swipe-left', label: '左滑', icon: ArrowLeft, trigger: 'press', action: { kind: 'swipe', hs: -100, vs: 0 } },
  { id: 'swipe-right', label: '右滑', icon: ArrowRight, trigger: 'press', action: { kind: 'swipe', hs: 100, vs: 0 } },
  { id: 'swipe-up', label: '上滑', icon: ArrowUp, trigger: 'press', action: { kind: 'swipe', hs: 0, vs: -100 } },
  { id: 'swipe-down', label: '下滑', icon: ArrowDown, trigger: 'press', action: { kind: 'swipe', hs: 0, vs: 100 } },
]

export interface FooterKey {
  id: string
  label: string
  icon: Component
  code: number
}

/** Each sends a press on pointer down and a release on pointer up. */
export const FOOTER_KEYS: readonly FooterKey[] = [
  { id: 'menu', label: '菜单', icon: Menu, code: AndroidKeyCode.APP_SWITCH },
  { id: 'home', label: '主页', icon: House, code: AndroidKeyCode.HOME },
  { id: 'back', label: '返回', icon: Undo2, code: AndroidKeyCode.BACK },
]

/** How far the toolbar must be scrolled, or hide content, before its hint arrows show. */
export const SCROLL_HINT_PX = 2

export function scrollHints(el: { scrollTop: number; scrollHeight: number; clientHeight: number }): { up: boolean; down: boolean } {
  return { up: el.scrollTop > SCROLL_HINT_PX, down: el.scrollHeight - el.clientHeight - el.scrollTop > SCROLL_HINT_PX }
}
