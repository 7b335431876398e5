/**
 * Paints a phone's screen state onto a canvas of any size: everything is drawn
 * in the phone's own pixels under one scale, so streams and thumbnails share it.
 */
import type { SKRSContext2D } from '@napi-rs/canvas'
import type { PhoneApp } from './apps.ts'
import {
  appHeaderRect,
  appListTop,
  APP_LIST_ROW,
  appsPerPage,
  clearRecentsRect,
  homeIconRect,
  homeGrid,
  NAV_BAR_HEIGHT,
  navButtonRect,
  pageCount,
  recentCardRect,
  RECENT_CARDS_SHOWN,
  STATUS_BAR_HEIGHT,
  textFieldRect,
  type Rect,
  type ScreenSize,
} from './layout.ts'
import { MAX_VOLUME, TOAST_MS, TRAIL_MS, VOLUME_BAR_MS, type InputMethod, type PhoneScreen, type TrailMark, type View } from './screen.ts'

/** What the painter reads of a phone's screen: plain data, so that a painter thread can be handed it. */
export interface ScreenPicture {
  size: ScreenSize
  view: View
  text: string
  focusedApp: number
  recentApps: readonly string[]
  inputMethod: InputMethod
  hid: { on: boolean; cursor: { x: number; y: number }; buttons: number }
  trail: readonly TrailMark[]
  volume: number
  volumeShownAt: number
  toast: { text: string; time: number } | undefined
}

/**
 * Reads the fields off the live screen and calls size() once, leaving its methods behind. Nothing
 * is cloned here: the trail, view and cursor are handed on as the screen returned them.
 */
export function screenPicture(screen: PhoneScreen): ScreenPicture {
  const { view, text, focusedApp, recentApps, inputMethod, hid, trail, volume, volumeShownAt, toast } = screen
  return {
    size: screen.size(),
    view,
    text,
    focusedApp,
    recentApps,
    inputMethod,
    hid: { on: hid.on, cursor: hid.cursor, buttons: hid.buttons },
    trail,
    volume,
    volumeShownAt,
    toast,
  }
}

export interface PaintInput {
  screen: ScreenPicture
  /**
   * Order matters: the position in this list decides the home page and slot, and focusedApp is an
   * index into it.
   */
  apps: readonly PhoneApp[]
  /**
   * Milliseconds on the same clock as the times in the trail, the toast and volumeShownAt, because
   * fading and expiry come from subtracting them.
   */
  now: number
  /**
   * A percentage from 0 to 100; it is printed as it is and scales the fill of the battery symbol.
   */
  battery: number
  wallpaperHue: number
  booting: boolean
}

const FONT = '"Noto Sans CJK SC", "Noto Sans SC", "WenQuanYi Micro Hei", sans-serif'
const font = (px: number, weight = 400) => `${weight} ${px}px ${FONT}`

/** The whole picture: what lies under the trail, then the trail, cursor, volume bar and toast. */
export function paintScreen(ctx: SKRSContext2D, input: PaintInput, width: number): void {
  // The base covers the whole screen, so it has to come first or it would wipe out the overlay.
  paintBase(ctx, input, width)
  paintOverlay(ctx, input, width)
}

/** Everything that changes only with the phone's state or the clock's minute. */
export function paintBase(ctx: SKRSContext2D, input: PaintInput, width: number): void {
  const size = input.screen.size
  // Scaling multiplies the current transform, so it is reset first; otherwise a context used for
  // several frames would shrink or grow with each one. A 360-pixel-wide target for a
  // 720-pixel-wide phone gives a scale of 0.5.
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  // Both axes use the width's ratio, which keeps shapes undistorted; the canvas height has to
  // follow the phone's proportions for the picture to fit.
  ctx.scale(width / size.width, width / size.width)
  if (input.booting) return paintBoot(ctx, size)
  paintWallpaper(ctx, size, input.wallpaperHue)
  const view = input.screen.view
  if (view.kind === 'home') paintHome(ctx, size, input, view.page)
  else if (view.kind === 'app') paintApp(ctx, size, input, view.packageName, view.scroll)
  else paintRecents(ctx, size, input)
  // The bars come after the view because the app and recents views fill the full screen and would
  // cover them.
  paintStatusBar(ctx, size, input)
  paintNavBar(ctx, size)
}

/** What fades or follows the pointer, drawn over the base every time it changes. */
export function paintOverlay(ctx: SKRSContext2D, input: PaintInput, width: number): void {
  // The boot picture stands alone: no trail, volume bar, toast or cursor is drawn over it.
  if (input.booting) return
  const size = input.screen.size
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  ctx.scale(width / size.width, width / size.width)
  paintTrail(ctx, input.screen.trail, input.now)
  paintVolume(ctx, size, input)
  paintToast(ctx, size, input)
  // Drawn last so that the pointer stays visible above the toast and the volume bar.
  if (input.screen.hid.on) paintCursor(ctx, input.screen)
}

function paintBoot(ctx: SKRSContext2D, size: ScreenSize): void {
  ctx.fillStyle = '#000'
  ctx.fillRect(0, 0, size.width, size.height)
  ctx.fillStyle = '#9ccc65'
  ctx.beginPath()
  // The sweep from π to 0 runs clockwise over the top, so the fill is a half disc with its flat
  // side down.
  ctx.arc(size.width / 2, size.height / 2 - 40, 56, Math.PI, 0)
  ctx.fill()
  ctx.fillStyle = '#ddd'
  ctx.font = font(32)
  ctx.textAlign = 'center'
  ctx.fillText('正在启动…', size.width / 2, size.height / 2 + 60)
  // Alignment and baseline outlive a call on a shared context. Painters here put them back to
  // 'start' and 'alphabetic', which others rely on without setting them.
  ctx.textAlign = 'start'
}

function paintWallpaper(ctx: SKRSContext2D, size: ScreenSize, hue: number): void {
  const gradient = ctx.createLinearGradient(0, 0, size.width * 0.3, size.height)
  gradient.addColorStop(0, `hsl(${hue}, 55%, 42%)`)
  // The modulo keeps the second hue on the colour circle: 330 becomes 20.
  gradient.addColorStop(1, `hsl(${(hue + 50) % 360}, 60%, 18%)`)
  ctx.fillStyle = gradient
  ctx.fillRect(0, 0, size.width, size.height)
}

const clock = (now: number) => {
  const date = new Date(now)
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`
}

function paintStatusBar(ctx: SKRSContext2D, size: ScreenSize, input: PaintInput): void {
  ctx.fillStyle = 'rgba(0, 0, 0, 0.35)'
  ctx.fillRect(0, 0, size.width, STATUS_BAR_HEIGHT)
  ctx.fillStyle = '#fff'
  ctx.font = font(26, 500)
  ctx.textBaseline = 'middle'
  ctx.fillText(clock(input.now), 24, STATUS_BAR_HEIGHT / 2)
  ctx.font = font(20)
  const badges = [input.screen.inputMethod === 'cloud' ? '云输入' : '本地输入', ...(input.screen.hid.on ? ['HID'] : [])]
  ctx.fillText(badges.join('  '), 110, STATUS_BAR_HEIGHT / 2)
  const right = size.width - 24
  ctx.strokeStyle = '#fff'
  ctx.lineWidth = 2
  ctx.strokeRect(right - 44, 15, 40, 20)
  ctx.fillRect(right - 4, 21, 4, 8)
  // The fill is at most 36 wide, which leaves a margin inside the 40-wide outline; a battery at 50
  // gives 18.
  ctx.fillRect(right - 42, 17, 36 * (input.battery / 100), 16)
  ctx.textAlign = 'right'
  ctx.fillText(`${input.battery}%`, right - 52, STATUS_BAR_HEIGHT / 2)
  // Signal bars of height 4, 10, 16 and 22; the top rises by as much as the height grows, so they
  // share a bottom edge at y = 38.
  for (let bar = 0; bar < 4; bar++) ctx.fillRect(right - 140 + bar * 9, 34 - bar * 6, 6, bar * 6 + 4)
  ctx.textAlign = 'start'
  ctx.textBaseline = 'alphabetic'
}

function roundRect(ctx: SKRSContext2D, r: Rect, radius: number, fill: string): void {
  ctx.fillStyle = fill
  ctx.beginPath()
  ctx.roundRect(r.x, r.y, r.w, r.h, radius)
  ctx.fill()
}

function paintTextField(ctx: SKRSContext2D, size: ScreenSize, screen: ScreenPicture, inApp: boolean): void {
  const field = textFieldRect(size, inApp)
  roundRect(ctx, field, 28, 'rgba(255, 255, 255, 0.94)')
  ctx.font = font(30)
  ctx.textBaseline = 'middle'
  // The field has room for two lines, so only the last two are kept: "a\nb\nc" shows b and c.
  const lines = screen.text.split('\n').slice(-2)
  if (!screen.text) {
    ctx.fillStyle = '#9e9e9e'
    ctx.fillText('搜索或输入文字', field.x + 32, field.y + field.h / 2)
  } else {
    ctx.fillStyle = '#212121'
    const maxWidth = field.w - 64
    lines.forEach((line, i) => {
      let shown = line
      // Cuts from the front until the line fits, so the end of the text, where the caret stands,
      // remains in view. The limit leaves 32 pixels free on both sides.
      while (shown.length > 0 && ctx.measureText(shown).width > maxWidth) shown = shown.slice(1)
      // A single line is centred in the field; two lines sit at 38 and 84 below its top.
      const y = lines.length === 1 ? field.y + field.h / 2 : field.y + 38 + i * 46
      ctx.fillText(shown, field.x + 32, y)
      // The caret follows the last line only, and its place is measured on the shortened text, not
      // the full line.
      if (i === lines.length - 1) ctx.fillRect(field.x + 34 + ctx.measureText(shown).width, y - 18, 3, 36)
    })
  }
  ctx.textBaseline = 'alphabetic'
}

function paintIcon(ctx: SKRSContext2D, app: PhoneApp, cx: number, top: number, iconSize: number, labelColor: string): void {
  roundRect(ctx, { x: cx - iconSize / 2, y: top, w: iconSize, h: iconSize }, iconSize * 0.26, app.color)
  ctx.fillStyle = '#fff'
  ctx.font = font(iconSize * 0.46, 600)
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  // Array.from splits by code point, so a first character outside the basic plane is not cut in
  // half. An empty name gives '?'.
  ctx.fillText(Array.from(app.app_name)[0] ?? '?', cx, top + iconSize / 2)
  ctx.fillStyle = labelColor
  ctx.font = font(24)
  ctx.textBaseline = 'top'
  ctx.fillText(app.app_name, cx, top + iconSize + 10)
  ctx.textAlign = 'start'
  ctx.textBaseline = 'alphabetic'
}

function paintHome(ctx: SKRSContext2D, size: ScreenSize, input: PaintInput, page: number): void {
  paintTextField(ctx, size, input.screen, false)
  const grid = homeGrid(size)
  const perPage = appsPerPage(size)
  for (let slot = 0; slot < perPage; slot++) {
    // With 20 apps to a page, slot 3 of page 1 is app 23; pages count from 0.
    const index = page * perPage + slot
    const app = input.apps[index]
    // The list has no gaps, so the first missing app means the remaining slots are empty too.
    if (!app) break
    const cell = homeIconRect(size, slot)
    // Painted before the icon so that the highlight lies beneath it and its label.
    if (index === input.screen.focusedApp) roundRect(ctx, { x: cell.x + 6, y: cell.y, w: cell.w - 12, h: cell.h - 6 }, 20, 'rgba(255, 255, 255, 0.28)')
    paintIcon(ctx, app, cell.x + cell.w / 2, cell.y + 8, grid.iconSize, '#fff')
  }
  const pages = pageCount(size, input.apps.length)
  const dotsY = size.height - NAV_BAR_HEIGHT - 24
  for (let p = 0; p < pages; p++) {
    ctx.fillStyle = p === page ? '#fff' : 'rgba(255, 255, 255, 0.45)'
    ctx.beginPath()
    // Centres the row of dots: three pages give offsets of -28, 0 and 28, two give -14 and 14.
    ctx.arc(size.width / 2 + (p - (pages - 1) / 2) * 28, dotsY, 7, 0, Math.PI * 2)
    ctx.fill()
  }
}

function paintApp(ctx: SKRSContext2D, size: ScreenSize, input: PaintInput, packageName: string, scroll: number): void {
  // May find nothing, for instance when the package is not in the list; the header then falls back
  // to a grey colour and the package name.
  const app = input.apps.find((a) => a.package_name === packageName)
  ctx.fillStyle = '#fafafa'
  ctx.fillRect(0, 0, size.width, size.height)
  const header = appHeaderRect(size)
  ctx.fillStyle = app?.color ?? '#455a64'
  // Starts at y = 0 rather than at the header's own top, so the app's colour also shows through
  // the translucent status bar.
  ctx.fillRect(0, 0, size.width, header.y + header.h)
  ctx.fillStyle = '#fff'
  ctx.font = font(40, 500)
  ctx.textBaseline = 'middle'
  ctx.fillText('←', 32, header.y + header.h / 2)
  ctx.fillText(app?.app_name ?? packageName, 104, header.y + header.h / 2)
  paintTextField(ctx, size, input.screen, true)
  const top = appListTop(size)
  const bottom = size.height - NAV_BAR_HEIGHT
  // The clip keeps half-scrolled rows out of the header and text field. Without the matching
  // restore it would also cut off whatever is painted later, such as the status bar.
  ctx.save()
  ctx.beginPath()
  ctx.rect(0, top, size.width, bottom - top)
  ctx.clip()
  // Starts at the row crossing the top edge. If rows were 100 high, a scroll of 250 would start at
  // row 2, drawn 50 above the list's top. The list has no end; the loop stops at the bottom edge.
  const first = Math.floor(scroll / APP_LIST_ROW)
  ctx.font = font(28)
  for (let row = first; row * APP_LIST_ROW - scroll < bottom - top; row++) {
    const y = top + row * APP_LIST_ROW - scroll
    ctx.fillStyle = row % 2 ? '#f0f0f0' : '#fff'
    ctx.fillRect(0, y, size.width, APP_LIST_ROW)
    ctx.fillStyle = '#424242'
    ctx.fillText(`${app?.app_name ?? ''} · 第 ${row + 1} 项`, 40, y + APP_LIST_ROW / 2)
  }
  ctx.restore()
  ctx.textBaseline = 'alphabetic'
}

function paintRecents(ctx: SKRSContext2D, size: ScreenSize, input: PaintInput): void {
  ctx.fillStyle = 'rgba(20, 20, 20, 0.82)'
  ctx.fillRect(0, 0, size.width, size.height)
  const shown = input.screen.recentApps.slice(0, RECENT_CARDS_SHOWN)
  ctx.textAlign = 'center'
  if (shown.length === 0) {
    ctx.fillStyle = '#bbb'
    ctx.font = font(32)
    ctx.fillText('最近没有任务', size.width / 2, size.height / 2)
  }
  shown.forEach((packageName, i) => {
    const app = input.apps.find((a) => a.package_name === packageName)
    // The number of cards shown is passed along with the index because the layout takes both.
    const card = recentCardRect(size, i, shown.length)
    roundRect(ctx, card, 24, '#fafafa')
    ctx.fillStyle = app?.color ?? '#455a64'
    // The square band spans 24 to 96 below the card's top and the rounded shape covers 0 to 60.
    // Together they make a title bar with round upper corners and a straight lower edge.
    ctx.fillRect(card.x, card.y + 24, card.w, 72)
    roundRect(ctx, { x: card.x, y: card.y, w: card.w, h: 60 }, 24, app?.color ?? '#455a64')
    ctx.fillStyle = '#fff'
    ctx.font = font(28, 500)
    ctx.fillText(app?.app_name ?? packageName, card.x + card.w / 2, card.y + 60)
  })
  if (shown.length > 0) {
    const button = clearRecentsRect(size)
    roundRect(ctx, button, 36, 'rgba(255, 255, 255, 0.2)')
    ctx.fillStyle = '#fff'
    ctx.font = font(28)
    ctx.textBaseline = 'middle'
    ctx.fillText('全部清除', button.x + button.w / 2, button.y + button.h / 2)
    ctx.textBaseline = 'alphabetic'
  }
  ctx.textAlign = 'start'
}

function paintNavBar(ctx: SKRSContext2D, size: ScreenSize): void {
  ctx.fillStyle = '#000'
  ctx.fillRect(0, size.height - NAV_BAR_HEIGHT, size.width, NAV_BAR_HEIGHT)
  ctx.strokeStyle = '#eee'
  ctx.fillStyle = '#eee'
  ctx.lineWidth = 3
  const back = navButtonRect(size, 'back')
  const home = navButtonRect(size, 'home')
  const recents = navButtonRect(size, 'recents')
  const cy = size.height - NAV_BAR_HEIGHT / 2
  ctx.beginPath()
  ctx.moveTo(back.x + back.w / 2 + 12, cy - 14)
  ctx.lineTo(back.x + back.w / 2 - 12, cy)
  ctx.lineTo(back.x + back.w / 2 + 12, cy + 14)
  ctx.closePath()
  ctx.stroke()
  ctx.beginPath()
  ctx.arc(home.x + home.w / 2, cy, 14, 0, Math.PI * 2)
  ctx.stroke()
  ctx.strokeRect(recents.x + recents.w / 2 - 13, cy - 13, 26, 26)
}

function paintTrail(ctx: SKRSContext2D, trail: readonly TrailMark[], now: number): void {
  ctx.strokeStyle = '#ff5252'
  ctx.fillStyle = '#ff5252'
  ctx.lineWidth = 6
  let previous: TrailMark | undefined
  for (const mark of trail) {
    // Falls in a straight line from 1 for a new mark to 0 at TRAIL_MS, so a mark half that old is
    // drawn at 0.5.
    const alpha = 1 - (now - mark.time) / TRAIL_MS
    if (alpha > 0) {
      ctx.globalAlpha = alpha
      // Joins a mark to the one before it, unless that one ended a gesture; otherwise a line could
      // run from one stroke to the next.
      if ((mark.kind === 'move' || mark.kind === 'up') && previous && previous.kind !== 'up' && previous.kind !== 'swipe') {
        ctx.beginPath()
        ctx.moveTo(previous.at.x, previous.at.y)
        ctx.lineTo(mark.at.x, mark.at.y)
        ctx.stroke()
      }
      if (mark.kind === 'down') {
        ctx.globalAlpha = alpha * 0.6
        ctx.beginPath()
        ctx.arc(mark.at.x, mark.at.y, 26, 0, Math.PI * 2)
        ctx.fill()
      } else if (mark.kind === 'up') {
        ctx.beginPath()
        ctx.arc(mark.at.x, mark.at.y, 30, 0, Math.PI * 2)
        ctx.stroke()
      } else if (mark.kind === 'swipe' && mark.to) {
        paintArrow(ctx, mark.at.x, mark.at.y, mark.to.x, mark.to.y)
      }
    }
    // Set for faded marks as well, so a segment that is still visible can start from a point that
    // has already expired.
    previous = mark
  }
  // The volume bar, toast and cursor are drawn next on the same context and would otherwise
  // inherit the last mark's transparency.
  ctx.globalAlpha = 1
}

function paintArrow(ctx: SKRSContext2D, x1: number, y1: number, x2: number, y2: number): void {
  const angle = Math.atan2(y2 - y1, x2 - x1)
  ctx.beginPath()
  ctx.moveTo(x1, y1)
  ctx.lineTo(x2, y2)
  // Each barb is 24 long and turned 0.5 radians from the shaft, one to either side, pointing back
  // from the tip.
  ctx.lineTo(x2 - 24 * Math.cos(angle - 0.5), y2 - 24 * Math.sin(angle - 0.5))
  ctx.moveTo(x2, y2)
  ctx.lineTo(x2 - 24 * Math.cos(angle + 0.5), y2 - 24 * Math.sin(angle + 0.5))
  ctx.stroke()
}

function paintVolume(ctx: SKRSContext2D, size: ScreenSize, input: PaintInput): void {
  if (input.now - input.screen.volumeShownAt >= VOLUME_BAR_MS) return
  const bar = { x: size.width - 92, y: STATUS_BAR_HEIGHT + 120, w: 56, h: 360 }
  roundRect(ctx, bar, 28, 'rgba(33, 33, 33, 0.85)')
  // The track is 336 high after a 12-pixel inset at both ends, so half of MAX_VOLUME gives 168.
  // The level grows upwards because its top is worked out from the bottom edge.
  const level = (bar.h - 24) * (input.screen.volume / MAX_VOLUME)
  roundRect(ctx, { x: bar.x + 12, y: bar.y + bar.h - 12 - level, w: bar.w - 24, h: level }, 16, '#80cbc4')
  ctx.fillStyle = '#fff'
  ctx.font = font(22)
  ctx.textAlign = 'center'
  ctx.fillText(String(input.screen.volume), bar.x + bar.w / 2, bar.y + bar.h + 32)
  ctx.textAlign = 'start'
}

function paintToast(ctx: SKRSContext2D, size: ScreenSize, input: PaintInput): void {
  const toast = input.screen.toast
  if (!toast || input.now - toast.time >= TOAST_MS) return
  // The font has to be set before measuring, since the box width is the text width plus 32 on each
  // side.
  ctx.font = font(26)
  const w = ctx.measureText(toast.text).width + 64
  const box = { x: (size.width - w) / 2, y: size.height - NAV_BAR_HEIGHT - 230, w, h: 60 }
  roundRect(ctx, box, 30, 'rgba(50, 50, 50, 0.9)')
  ctx.fillStyle = '#fff'
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillText(toast.text, size.width / 2, box.y + box.h / 2)
  ctx.textAlign = 'start'
  ctx.textBaseline = 'alphabetic'
}

function paintCursor(ctx: SKRSContext2D, screen: ScreenPicture): void {
  const { x, y } = screen.hid.cursor
  // Bit 0 of the button mask turns the pointer yellow while it is set; other buttons leave it
  // white.
  ctx.fillStyle = screen.hid.buttons & 1 ? '#ffeb3b' : '#fff'
  ctx.strokeStyle = '#000'
  ctx.lineWidth = 2
  ctx.beginPath()
  // The tip of the arrow is the exact cursor position; the rest of the shape extends down and to
  // the right.
  ctx.moveTo(x, y)
  ctx.lineTo(x, y + 40)
  ctx.lineTo(x + 11, y + 30)
  ctx.lineTo(x + 28, y + 30)
  ctx.closePath()
  ctx.fill()
  ctx.stroke()
}
