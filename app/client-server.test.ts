/*
 * Runs a real client server on loopback and checks what it serves and what it refuses. The suite
 * shares one temporary tree: `dist` holds the page, an asset and a `deployment.js`, while
 * `secret.txt` lies beside `dist`, where no request may reach it. The tests only read from the
 * tree and the server, so their order does not matter. The server is closed before the tree is
 * removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveClient, type ClientServer } from './client-server.ts'

/** A raw request, so that paths reach the server exactly as written. */
function get(origin: string, path: string, method = 'GET'): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(origin)
  return new Promise((resolve, reject) => {
    // `path` goes in as plain text; building a URL from it would collapse `/../secret.txt` to
    // `/secret.txt`, and the traversal cases would test nothing.
    const req = request({ hostname, port, path, method }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('the client server', () => {
  let root: string
  let server: ClientServer
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'voro-dist-'))
    mkdirSync(join(root, 'dist', 'assets'), { recursive: true })
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>client</title>')
    writeFileSync(join(root, 'dist', 'assets', 'app-1a2b.js'), 'export {}')
    // Differs from the script given to `serveClient`, so the test can tell which of the two was
    // served.
    writeFileSync(join(root, 'dist', 'deployment.js'), '// the file in dist')
    writeFileSync(join(root, 'secret.txt'), 'outside')
    server = await serveClient(join(root, 'dist'), 0, { deploymentScript: 'window.settings = 1' })
  })
  afterAll(async () => {
    await server.close()
    rmSync(root, { recursive: true, force: true })
  })

  it('listens on loopback and serves the page, its assets and the deployment settings', async () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    expect(await get(server.origin, '/')).toMatchObject({ status: 200, type: 'text/html; charset=utf-8', body: '<!doctype html><title>client</title>' })
    expect(await get(server.origin, '/assets/app-1a2b.js?v=1')).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8', body: 'export {}' })
    expect(await get(server.origin, '/deployment.js')).toMatchObject({ status: 200, body: 'window.settings = 1' })
    expect(await get(server.origin, '/', 'HEAD')).toMatchObject({ status: 200, body: '' })
  })

  // The paths fail at different steps: the first three resolve outside `dist`, `/assets` is a
  // folder, `/%E0%A4%A` cannot be decoded, and `%00` decodes to a null character.
  it.each([
    ['/../secret.txt'],
    ['/%2e%2e/secret.txt'],
    ['/assets/..%2f..%2fsecret.txt'],
    ['/assets'],
    ['/missing.js'],
    ['/%E0%A4%A'],
    ['/index.html%00.js'],
  ])('answers %s with not found', async (path) => {
    const reply = await get(server.origin, path)
    expect(reply.status).toBe(404)
    expect(reply.body).not.toContain('outside')
  })

  it('takes no uploads', async () => {
    expect((await get(server.origin, '/', 'POST')).status).toBe(405)
  })

  it('refuses to start on a port already in use, naming it', async () => {
    // The suite's own server still holds this port, so the second listen fails.
    const port = new URL(server.origin).port
    await expect(serveClient(join(root, 'dist'), Number(port))).rejects.toThrow(`port ${port} is in use`)
  })
})
