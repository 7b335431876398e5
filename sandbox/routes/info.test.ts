/*
 * Checks the public information routes of a live sandbox: brand, notices, agreements, update
 * offers and the cross-origin headers. These calls carry no token. One server is shared and reset
 * before each test, while options fixed at start, such as the brand or a forced update, need a
 * second server that the test closes itself. Where a reply contains a picture or download address,
 * the tests usually fetch it too, so a well-formed link to nothing fails.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestSandbox, type TestSandbox } from '../test-kit.ts'

/**
 * content, cover and image are optional because the list may leave them out: one toast carries its
 * body only in the detail reply, and pictures depend on the kind of notice.
 */
interface Notice {
  ID: number
  title: string
  content?: string
  cover?: string
  image?: string
  start_time: string
}
interface Update {
  versionName: string
  forcedUpdate: boolean
  downloadUrl: string
  updateContent: string
}

let t: TestSandbox
beforeAll(async () => {
  t = await startTestSandbox()
})
afterAll(() => t.close())
// Returns the promise, so the runner waits for the reset to finish before the test starts.
beforeEach(() => t.inspect('POST', '/reset'))

/**
 * A page size of 100 brings the few seeded notices back in one page, so the list can be checked
 * without paging.
 */
const notices = async (type: string) =>
  (await t.call<{ list: Notice[]; total: number }>('GET', `/info/get_notice_list?page=1&pageSize=100&type=${type}`)).data

describe('brand', () => {
  it('has no tenant by default and a full tenant brand with --brand', async () => {
    // Exact equality, so a brand_config sent along with tenant 0 would fail here.
    expect((await t.call('GET', '/info/brand')).data).toEqual({ tenant_id: 0 })
    const branded = await startTestSandbox({ brand: true })
    try {
      const reply = await branded.call<{ tenant_id: number; brand_config: { app_name: string; images: { logo: string } } }>('GET', '/info/brand')
      // toMatchObject allows further fields; only the ones named here are fixed.
      expect(reply.data).toMatchObject({ tenant_id: 7, brand_config: { app_name: '云枢', theme: { headerBg: '#2d3a4f' } } })
      expect((await fetch(reply.data.brand_config.images.logo)).headers.get('content-type')).toBe('image/png')
    } finally {
      await branded.close()
    }
  })
})

describe('notices', () => {
  it('lists toasts with start times, one in the future, one whose body comes only with its detail', async () => {
    const { list, total } = await notices('toast')
    expect(total).toBe(4)
    // A notice that has not started yet is still sent, so its start_time is what tells a client to
    // hold it back.
    expect(list.filter((n) => Date.parse(n.start_time) > Date.now())).toHaveLength(1)
    // undefined here means that the key is missing from the JSON; an empty body would not match.
    const bare = list.find((n) => n.content === undefined)
    expect(bare).toBeDefined()
    const detail = await t.call<Notice>('GET', `/info/get_notice_by_id?ID=${bare?.ID}`)
    expect(detail.data.content).toContain('<h3>')
    expect((await fetch(detail.data.cover ?? '')).status).toBe(200)
  })

  it('lists floating banners with pictures', async () => {
    const { list } = await notices('pc_bottom_float')
    expect(list.length).toBeGreaterThanOrEqual(2)
    for (const banner of list) expect((await fetch(banner.image ?? '')).headers.get('content-type')).toBe('image/png')
  })

  // The three rows fail at different points: 999 is a valid number with no notice behind it, abc
  // is not a number, and page 0 is below the allowed range.
  it.each([
    ['/info/get_notice_by_id?ID=999', '公告不存在'],
    ['/info/get_notice_by_id?ID=abc', '参数 ID 类型错误'],
    ['/info/get_notice_list?page=0&pageSize=10&type=toast', '参数 page 超出范围'],
  ])('%s: %s', async (path, msg) => {
    expect(await t.call('GET', path)).toMatchObject({ code: 1, msg })
  })
})

describe('agreements', () => {
  // Each predicate recognises one format: Markdown with no tags at all, HTML with a table and a
  // picture, and HTML whose paragraph holds literal Markdown asterisks. A client has to render all
  // three.
  it.each([
    ['service_terms', (c: string) => c.startsWith('# 服务条款') && !c.includes('<')],
    ['privacy_policy', (c: string) => c.includes('<table>') && c.includes('src="/api/uploads/file/')],
    ['disclaimer', (c: string) => c.startsWith('<div>') && c.includes('<p>**重要提示**')],
  ])('%s comes in its own format', async (type, looksRight) => {
    const reply = await t.call<{ content: string }>('GET', `/info/get_agreement?type=${type}`)
    expect(looksRight(reply.data.content)).toBe(true)
  })

  it('serves the picture the privacy policy refers to without the /api prefix', async () => {
    // The policy's HTML points to /api/uploads/file/, while this request uses the same path at the
    // server's root.
    expect((await fetch(`${t.url}/uploads/file/privacy-seal.png`)).headers.get('content-type')).toBe('image/png')
  })

  // Covers an unknown type and a missing one.
  it.each([['/info/get_agreement?type=cookies'], ['/info/get_agreement']])('%s is refused', async (path) => {
    expect((await t.call('GET', path)).code).toBe(1)
  })
})

describe('update information', () => {
  // Takes the server as an argument, so the same call also works on the second server started with
  // a forced update.
  const check = (target: TestSandbox, version: string) =>
    target.call<Update>('GET', `/info/get_update?platform=Windows&version=${version}`)

  // The last two columns are whether a download is offered and whether it is forced. With 1.1.0 as
  // the latest release, the forced setting affects 1.0.4 but not 1.1.0, and with no release
  // published even 1.0.4 is offered nothing.
  it.each([
    ['an older client', 'optional', '1.0.4', true, false],
    ['the latest client', 'optional', '1.1.0', false, false],
    ['an older client under a forced update', 'forced', '1.0.4', true, true],
    ['the latest client under a forced update', 'forced', '1.1.0', false, false],
    ['an older client with no release published', 'none', '1.0.4', false, false],
  ])('%s', async (_name, update, version, offered, forced) => {
    // Each row sets its own mode before asking, so the rows do not depend on their order.
    await t.inspect('POST', '/settings', { update })
    const reply = await check(t, version)
    expect(reply.code).toBe(0)
    // Having no update is a successful reply with an empty downloadUrl, not an error code.
    expect(reply.data.downloadUrl !== '').toBe(offered)
    expect(reply.data.forcedUpdate).toBe(forced)
    if (offered) expect((await fetch(reply.data.downloadUrl)).status).toBe(200)
  })

  it('--forced-update makes the update forced from the start', async () => {
    const forced = await startTestSandbox({ forcedUpdate: true })
    try {
      expect((await check(forced, '1.0.4')).data.forcedUpdate).toBe(true)
    } finally {
      await forced.close()
    }
  })
})

describe('a client served from another loopback port', () => {
  it('may call the API: the preflight names the headers the client sends, and replies carry its origin', async () => {
    // Another port makes another origin, even on the same host. Node's fetch does not enforce
    // cross-origin rules, so the test sends the origin itself and reads the headers a browser
    // would judge by.
    const origin = 'http://127.0.0.1:47831'
    const preflight = await fetch(`${t.url}/api/user/login`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-token,x-saas-prefix,platform' },
    })
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin)
    // Splits the header into names, so neither their order nor extra entries matter.
    expect(preflight.headers.get('access-control-allow-headers')?.split(/,\s*/)).toEqual(expect.arrayContaining(['content-type', 'x-token', 'x-saas-prefix', 'platform']))
    const reply = await fetch(`${t.url}/api/info/brand`, { headers: { origin } })
    expect(reply.headers.get('access-control-allow-origin')).toBe(origin)
  })

  it('is the only kind of other origin answered', async () => {
    const reply = await fetch(`${t.url}/api/info/brand`, { headers: { origin: 'https://elsewhere.example' } })
    // get returns null when the header is absent. A browser then keeps the reply from the calling
    // page, even though the server has answered.
    expect(reply.headers.get('access-control-allow-origin')).toBeNull()
  })
})
