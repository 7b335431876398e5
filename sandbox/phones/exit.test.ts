/*
 * Runs the sandbox as a real child process and checks that a stop signal during a live phone
 * stream ends it with code 0 and nothing on stderr. The test signs in, picks a phone whose status
 * is 1, connects to it, and signals once the client's frame and channel waits are over.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { expect, test } from 'vitest'
import { connectAnswerer } from './testing/answerer.ts'

/** Starts `sandbox/main.ts` as its own process and resolves with its address once it listens. */
async function launch() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts', '--port', '0', '--dist', 'no-such-dir'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stderr = ''
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  let stdout = ''
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString()
      const match = /http:\/\/127\.0\.0\.1:\d+/.exec(stdout)
      if (match) resolve(match[0])
    })
    // Turns an early end into a failure that carries stderr. After the address has resolved the
    // promise, this rejection has no effect.
    child.once('exit', () => reject(new Error(`sandbox ended early: ${stderr}`)))
  })
  // A function, so the caller gets the text gathered up to the call, not up to launch.
  return { child, url, stderr: () => stderr }
}

test.each(['SIGINT', 'SIGTERM'] as const)('%s while a phone streams ends the process cleanly', async (signal) => {
  const sandbox = await launch()
  const login = await fetch(`${sandbox.url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo1234', otp: '' }),
  })
  const token = ((await login.json()) as { data: { token: string } }).data.token
  const list = await fetch(`${sandbox.url}/api/devices/device_list`, { headers: { 'x-token': token } })
  const groups = ((await list.json()) as { data: { list: { ID: number; status: number }[] }[] }).data
  const phone = groups.flatMap((g) => g.list).find((d) => d.status === 1)
  const client = connectAnswerer(`${sandbox.url.replace('http', 'ws')}/api`, { token, device_id: String(phone?.ID) })
  try {
    await client.frame()
    await client.channel()
    const exited = once(sandbox.child, 'exit')
    sandbox.child.kill(signal)
    const [code, endSignal] = await exited
    // Node reports a null code and the signal's name when a signal kills a process, so 0 and null
    // mean it exited by itself.
    expect({ code, endSignal, stderr: sandbox.stderr() }).toEqual({ code: 0, endSignal: null, stderr: '' })
  } finally {
    client.close()
    // Stops the child if a step failed before the signal.
    sandbox.child.kill('SIGKILL')
  }
})
