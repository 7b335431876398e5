import { computed, ref } from 'vue'

/** Seconds before another SMS code may be asked for. */
export const SMS_COUNTDOWN_SECONDS = 60

export interface Ticker {
  every(ms: number, tick: () => void): () => void
}

export const realTicker: Ticker = {
  every(ms, tick) {
    const id = setInterval(tick, ms)
    return () => clearInterval(id)
  },
}

/** A once-a-second countdown; `start` while running begins again from the top. */
export function createCountdown(ticker: Ticker = realTicker) {
  const seconds = ref(0)
  let stopTicking: (() => void) | null = null

  function stop() {
    stopTicking?.()
    stopTicking = null
    seconds.value = 0
  }

  function start(from = SMS_COUNTDOWN_SECONDS) {
    stop()
    seconds.value = from
    stopTicking = ticker.every(1000, () => {
      seconds.value -= 1
      if (seconds.value <= 0) stop()
    })
  }

  const running = computed(() => seconds.value > 0)
  return { seconds, running, start, stop }
}

export type Countdown = ReturnType<typeof createCountdown>

export function codeButtonLabel(seconds: number): string {
  return seconds > 0 ? `${seconds}s` : '获取验证码'
}
