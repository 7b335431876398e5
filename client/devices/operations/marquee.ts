/** Scrolling text: when a text is too wide for its box, how far and how long one pass goes. */

export const MARQUEE_GAP = 24
export const MARQUEE_SPEED = 24
export const MARQUEE_MIN_SECONDS = 3

/** Null when the text fits (within 1 px); otherwise the travel in px and one pass in seconds. */
export function marqueeMotion(textWidth: number, boxWidth: number): { travel: number; seconds: number } | null {
  if (textWidth - boxWidth <= 1) return null
  const travel = textWidth + MARQUEE_GAP
  return { travel, seconds: Math.max(MARQUEE_MIN_SECONDS, travel / MARQUEE_SPEED) }
}
