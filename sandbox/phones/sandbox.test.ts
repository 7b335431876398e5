/*
 * Runs the phone sandbox as a real service and checks it from outside, over HTTP and WebSocket.
 * One service is shared by the tests in this file, so a state change in one test can be seen by
 * the next. A test signs in for a token, asks which phones that account has online, then opens
 * streams or a preview socket with the same token. The last test changes rights and a password,
 * and therefore ends by posting to the reset route.
 */
import WebSocket from 'ws'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startSandbox, type RunningSandbox } from '../server.ts'
import type { InputLogEntry } from './contract.ts'
import { isRecord } from './messages.ts'
import { connectAnswerer } from './testing/answerer.ts'
import { eventually, getJson } from './testing/wait.ts'

// The phones behind the real service: accounts, ownership and the inspection route come from the REST state.
let sandbox: RunningSandbox
/**
 * Set in beforeAll, because the port is known only once the service runs.
 */
let wsUrl: string

async function signIn(username: string, password: string): Promise<string> {
  const response = await fetch(`${sandbox.url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password, otp: '' }),
  })
  const body = (await response.json()) as { data?: { token?: string } }
  // Stops here with the user's name; otherwise an undefined token would surface later as a
  // confusing refusal.
  if (!body.data?.token) throw new Error(`no token for ${username}`)
  return body.data.token
}

/** The ids of the account's phones that are online now. */
async function onlinePhones(token: string): Promise<number[]> {
  const response = await fetch(`${sandbox.url}/api/devices/device_list`, { headers: { 'x-token': token } })
  const body = (await response.json()) as { data?: { list?: { ID: number; status: number }[] }[] }
  // Phones arrive in groups, and a group may have no list. Missing data gives an empty array, so
  // callers that destructure ids then get undefined.
  return (body.data ?? []).flatMap((group) => group.list ?? []).filter((d) => d.status === 1).map((d) => d.ID)
}

beforeAll(async () => {
  // Port 0 asks for a free port, so the URL must be built from sandbox.port afterwards.
  sandbox = await startSandbox({ port: 0, distDir: 'no-such-dir', log: () => undefined })
  wsUrl = `ws://127.0.0.1:${sandbox.port}/api`
})
afterAll(async () => {
  await sandbox.close()
})

test('a demo phone streams, logs its input, and relays group control to the other demo phones', async () => {
  const token = await signIn('demo', 'demo1234')
  const [watched, relayed] = await onlinePhones(token)
  const client = connectAnswerer(wsUrl, { token, device_id: String(watched) })
  try {
    // Waiting for a picture first proves the stream is up before input is sent.
    expect(await client.frame()).toEqual({ width: 540, height: 960 })
    ;(await client.channel()).send(JSON.stringify({ type: 0, code: 3, action: 0 }))
    // The watched phone is in its own sync list, yet the log expected for it below holds just the
    // data-channel key.
    client.sendSignal({ type: 'sync_control', sync_device_ids: [watched, relayed], data: { type: 1, text: '群控' } })
    const log = async (id: number) => ((await getJson(`${sandbox.url}/__sandbox/phones/${id}/inputs`)) as { inputs: InputLogEntry[] }).inputs
    // Input reaches the log asynchronously, so the route is polled until it has an entry; toEqual
    // then also rejects extra entries.
    expect(await eventually(async () => ((await log(watched)).length > 0 ? log(watched) : undefined))).toEqual([
      { at: expect.any(Number), via: 'datachannel', message: { type: 0, code: 3, action: 0 } },
    ])
    expect(await eventually(async () => ((await log(relayed)).length > 0 ? log(relayed) : undefined))).toEqual([
      { at: expect.any(Number), via: 'sync_control', message: { type: 1, text: '群控' } },
    ])
  } finally {
    client.close()
  }
})

test('a sub-account can neither watch nor preview a phone it is not authorised for', async () => {
  const [demoPhone] = await onlinePhones(await signIn('demo', 'demo1234'))
  const staff = await signIn('staff01', 'staff1234')
  const staffPhones = new Set(await onlinePhones(staff))
  const demoOnly = (await onlinePhones(await signIn('demo', 'demo1234'))).find((id) => !staffPhones.has(id))
  // Without this check an undefined id would become the string "undefined", and the refusal below
  // would prove nothing about rights.
  expect(demoOnly).toBeDefined()

  const refused = connectAnswerer(wsUrl, { token: staff, device_id: String(demoOnly) })
  expect(await refused.message('error')).toEqual({ type: 'error', msg: '设备不存在或无权访问' })
  refused.close()

  const preview = new WebSocket(`${wsUrl}/devices/ws_screen`)
  const replies: Record<string, unknown>[] = []
  preview.on('message', (data) => {
    const parsed: unknown = JSON.parse(data.toString())
    if (isRecord(parsed)) replies.push(parsed)
  })
  // A ws socket throws when send is called while it is still connecting.
  await new Promise((resolve) => preview.once('open', resolve))
  preview.send(JSON.stringify({ type: 'login', token: staff }))
  // Asks for more than staff may see: the reply must silently drop the foreign ids and keep the
  // others.
  preview.send(JSON.stringify({ type: 'get_screen', device_ids: [demoOnly, demoPhone, ...staffPhones] }))
  const reply = await eventually(() => replies.find((r) => r.type === 'list_screen'))
  // Object keys are strings, hence Number. Both sides use the same default sort, so its textual
  // order does no harm.
  expect(Object.keys(reply.list as object).map(Number).sort()).toEqual([...staffPhones].sort())
  preview.close()
})

test('a withdrawn right ends the open connections it covered at once, and only those', async () => {
  const demo = await signIn('demo', 'demo1234')
  const staff = await signIn('staff01', 'staff1234')
  // Posts with the demo token, since the owner account is the one that changes the sub-account's
  // rights.
  const post = (path: string, body: unknown) =>
    fetch(`${sandbox.url}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-token': demo }, body: JSON.stringify(body) })
  const staffId = ((await (await fetch(`${sandbox.url}/api/user/info`, { headers: { 'x-token': staff } })).json()) as { data: { id: number } }).data.id
  const [revoked, kept] = await onlinePhones(staff)
  const lost = connectAnswerer(wsUrl, { token: staff, device_id: revoked })
  const stays = connectAnswerer(wsUrl, { token: staff, device_id: kept })
  const owner = connectAnswerer(wsUrl, { token: demo, device_id: revoked })
  const preview = new WebSocket(`${wsUrl}/devices/ws_screen`)
  const previewMessages: Record<string, unknown>[] = []
  preview.on('message', (data) => {
    const parsed: unknown = JSON.parse(data.toString())
    if (isRecord(parsed)) previewMessages.push(parsed)
  })
  const previewOpen = new Promise((resolve) => preview.once('open', resolve))
  // Both promises are created before anything is awaited, so neither event can fire unheard.
  const previewClosed = new Promise((resolve) => preview.once('close', resolve))
  try {
    // All three streams must be live before the revocation, or the test would show a refused
    // connection instead of an ended one.
    await Promise.all([lost.frame(), stays.frame(), owner.frame()])
    await previewOpen
    preview.send(JSON.stringify({ type: 'login', token: staff }))
    // The login reply confirms that the preview belongs to the staff session before that session
    // is ended.
    await eventually(() => previewMessages.find((m) => m.type === 'login'))

    expect((await (await post('/user/sub_account/device_auth/revoke', { sub_user_id: staffId, device_ids: [revoked] })).json()).code).toBe(0)
    expect(await lost.message('error')).toEqual({ type: 'error', msg: '设备不存在或无权访问' })
    // The owner's own window of that phone and the staff's other phone go on.
    const framesBefore = stays.frames.count
    // Gives a wrongly sent error time to arrive: with 40 frames counted before, this waits for at
    // least 46.
    await stays.frame(() => stays.frames.count > framesBefore + 5)
    expect([...stays.messages, ...owner.messages].some((m) => m.type === 'error')).toBe(false)

    expect((await (await post('/user/sub_account/reset_password', { sub_user_id: staffId, password: 'renewed123' })).json()).code).toBe(0)
    expect(await stays.message('error')).toEqual({ type: 'error', msg: '登录已失效，请重新登录' })
    await previewClosed
    // Read after the close event, so the error is the last thing the preview received.
    expect(previewMessages.at(-1)).toEqual({ type: 'error', msg: '登录已失效，请重新登录' })
    expect(owner.messages.some((m) => m.type === 'error')).toBe(false)
  } finally {
    lost.close()
    stays.close()
    owner.close()
    preview.close()
    // Runs even after a failed assertion, so the changed rights and password do not stay in the
    // shared service.
    await fetch(`${sandbox.url}/__sandbox/reset`, { method: 'POST' })
  }
})
