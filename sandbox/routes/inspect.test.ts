/*
 * Exercises the controls that testers use on the sandbox: reading codes, resetting and injecting
 * faults, then the command line entry point. `t.inspect` drives the controls and returns HTTP
 * status and body, while `t.call` uses the API as a client would and returns its envelope. The
 * first groups share one sandbox, reset before each test. The last test runs the program as a
 * child process, since its output and exit code can only be seen from outside.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestSandbox, type TestSandbox } from '../test-kit.ts'

let t: TestSandbox
beforeAll(async () => {
  t = await startTestSandbox()
})
afterAll(() => t.close())
beforeEach(() => t.inspect('POST', '/reset'))

describe('codes for testers', () => {
  it('has no SMS code for a number nobody texted, and no two-step code for an account without it', async () => {
    expect(await t.inspect('GET', '/sms?phone=13800000000')).toEqual({ status: 404, body: expect.objectContaining({ code: null }) })
    // An account without two-step login and a name that does not exist get the same 404.
    expect((await t.inspect('GET', '/totp?username=demo')).status).toBe(404)
    expect((await t.inspect('GET', '/totp?username=nobody')).status).toBe(404)
    expect((await t.inspect<{ code: string }>('GET', '/totp?username=secure')).body.code).toMatch(/^\d{6}$/)
  })
})

describe('reset', () => {
  it('brings back the seed: sessions, names, groups and files are gone', async () => {
    // The steps up to the reset each leave a different kind of trace: a session, a device name, a
    // group, a file and a command. The checks after it look for them one by one.
    const token = await t.login('demo', 'demo1234')
    await t.call('POST', '/devices/edit_name', { token, body: { device_id: 1, name: '改过' } })
    await t.call('POST', '/devices/create_group', { token, body: { group_name: '临时' } })
    const form = new FormData()
    form.append('file', new Blob(['x']), 'x.txt')
    await t.call('POST', '/file/upload', { token, form })
    await t.call('POST', '/devices/execute_command_custom', { token, body: { device_ids: [1], command: 'ls' } })

    expect((await t.inspect('POST', '/reset')).body).toEqual({ ok: true })
    // The old token must be refused, which is why the later checks need a fresh login.
    expect((await t.call('GET', '/user/info', { token })).code).toBe(401)
    const again = await t.login('demo', 'demo1234')
    const groups = (await t.call<{ group: { name: string }; list: { ID: number; name: string }[] }[]>('GET', '/devices/device_list', { token: again })).data
    // Comparing the full list in order shows both that the added group is gone and that the seeded
    // ones are back.
    expect(groups.map((g) => g.group.name)).toEqual(['默认分组', '工作室A', '测试机'])
    expect(groups[0].list[0]).toMatchObject({ ID: 1, name: '云手机-01' })
    expect((await t.call<{ total: number }>('POST', '/file/file_list', { token: again, body: { page: 1, pageSize: 10 } })).data.total).toBe(0)
    expect(t.phones.size).toBe(0)
  })
})

describe('faults on request', () => {
  // Uses plain fetch because the cases need the HTTP status and the unparsed text; a malformed
  // reply could not be read as an envelope. The login goes to another path, so it does not use up
  // the fault.
  const deviceList = async () => {
    const token = await t.login('demo', 'demo1234')
    const response = await fetch(`${t.url}/api/devices/device_list`, { headers: { 'x-token': token } })
    return { status: response.status, text: await response.text() }
  }

  // Mode `error` reports 500 only inside the envelope, under HTTP 200, while `http_500` sets both.
  // The check for `malformed` is turned round: it passes when parsing throws. For `delay` only a
  // normal reply is checked, not the time it took.
  it.each([
    ['error', 200, (text: string) => JSON.parse(text).code === 500],
    ['http_500', 500, (text: string) => JSON.parse(text).code === 500],
    ['malformed', 200, (text: string) => { try { JSON.parse(text); return false } catch { return true } }],
    ['delay', 200, (text: string) => JSON.parse(text).code === 0],
  ])('%s: the next reply fails that way, then the endpoint is back', async (mode, status, looksRight) => {
    // No count is given, so the fault covers a single reply and the second request below must
    // succeed.
    const set = await t.inspect('POST', '/faults', { path: '/api/devices/device_list', mode, delay_ms: 50 })
    expect(set.status).toBe(200)
    const faulty = await deviceList()
    expect(faulty.status).toBe(status)
    expect(looksRight(faulty.text)).toBe(true)
    expect(JSON.parse((await deviceList()).text).code).toBe(0)
  })

  it('fails as many replies as asked, and only of that endpoint', async () => {
    // The path is given without the /api prefix here and with it in the cases above; both must
    // reach the same endpoint.
    await t.inspect('POST', '/faults', { path: '/devices/device_list', mode: 'error', count: 2 })
    const token = await t.login('demo', 'demo1234')
    // This call to another endpoint must neither fail nor use up the count: the three that follow
    // still give 500, 500 and 0.
    expect((await t.call('GET', '/user/info', { token })).code).toBe(0)
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await t.call('GET', '/devices/device_list', { token })).code)
    expect(codes).toEqual([500, 500, 0])
  })

  // In turn: a path without its leading slash, an unknown mode, and a count below one.
  it.each([[{ path: 'devices/device_list', mode: 'error' }], [{ path: '/x', mode: 'explode' }], [{ path: '/x', mode: 'error', count: 0 }]])(
    'refuses the fault %j',
    async (body) => {
      expect((await t.inspect('POST', '/faults', body)).status).toBe(400)
    },
  )
})

describe('the command line', () => {
  it('prints the address it listens on and ends cleanly on SIGTERM', async () => {
    // Port 0 lets the system pick a free port, so the real address has to be read from the
    // program's output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts', '--port', '0', '--phones', '1000'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let output = ''
    const address = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString()
        const match = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output)
        if (match) resolve(match[0])
      })
      // Without this a child that dies early would leave the test waiting until its timeout. Once
      // the address has resolved the promise, the later exit has no effect here.
      child.on('exit', (code) => reject(new Error(`the sandbox ended with ${code}: ${output}`)))
    })
    const login = await fetch(`${address}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'demo1234', otp: '' }),
    })
    const { data } = (await login.json()) as { data: { token: string } }
    const list = await fetch(`${address}/api/devices/device_list`, { headers: { 'x-token': data.token } })
    const groups = ((await list.json()) as { data: { list: unknown[] }[] }).data
    // The phones are spread over groups, so the lists are added up to compare with the 1000 asked
    // for.
    expect(groups.reduce((sum, group) => sum + group.list.length, 0)).toBe(1000)
    child.kill('SIGTERM')
    const [code, signal] = await once(child, 'exit')
    // A process killed by an unhandled SIGTERM reports a null code and the signal's name; code 0
    // with no signal shows that it handled the signal and ended by itself.
    expect({ code, signal }).toEqual({ code: 0, signal: null })
  })
})
