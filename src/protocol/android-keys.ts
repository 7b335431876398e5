/**
 * The Android key codes the client sends in a key message (the values of
 * Android's KeyEvent). The protocol test holds them, names and order, against
 * the sandbox phone's own table.
 */
export const AndroidKeyCode = {
  HOME: 3,
  BACK: 4,
  DPAD_UP: 19,
  DPAD_DOWN: 20,
  DPAD_LEFT: 21,
  DPAD_RIGHT: 22,
  VOLUME_UP: 24,
  VOLUME_DOWN: 25,
  ENTER: 66,
  DEL: 67,
  APP_SWITCH: 187,
} as const
