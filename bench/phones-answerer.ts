/**
 * Child process of bench/phones.ts: watches N phones at once, as many control
 * windows would, and reports the frames per second each stream delivered.
 * Arguments: signalling base URL, token, number of streams, seconds to measure, "idle" or "active".
 */
import { connectAnswerer } from '../sandbox/phones/testing/answerer.ts'

const [wsUrl, token, countText, secondsText, mode] = process.argv.slice(2)
const count = Number(countText)
const seconds = Number(secondsText)
const WARM_UP_MS = 2000
const TOUCH_EVERY_MS = 33

const clients = Array.from({ length: count }, (_v, i) => connectAnswerer(wsUrl, { token, device_id: String(i + 1) }))
await Promise.all(clients.map((c) => c.frame()))
const channels = await Promise.all(clients.map((c) => c.channel()))
let step = 0
const toucher =
  mode === 'active'
    ? setInterval(() => {
        step++
        const x = 100 + ((step * 7) % 340)
        for (const channel of channels) channel.send(JSON.stringify({ type: 3, id: 1, x, y: 300 + (step % 200), w: 540, h: 960, action: step % 30 === 0 ? 0 : 2 }))
      }, TOUCH_EVERY_MS)
    : undefined
await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS))

const started = clients.map((c) => c.frames.count)
const cpuStart = process.cpuUsage()
const t0 = performance.now()
console.log('start')
await new Promise((resolve) => setTimeout(resolve, seconds * 1000))
const elapsed = (performance.now() - t0) / 1000
const cpu = process.cpuUsage(cpuStart)
const fps = clients.map((c, i) => (c.frames.count - started[i]) / elapsed)
const { width, height } = clients[0].frames
console.log(JSON.stringify({ fps, width, height, clientCpuPercent: ((cpu.user + cpu.system) / 1e6 / elapsed) * 100 }))
clearInterval(toucher)
for (const c of clients) c.close()
// libwebrtc may crash when the process ends by itself with its threads still winding down.
setTimeout(() => process.exit(0), 300)
