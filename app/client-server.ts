/*
 * Serves a built client folder over HTTP on 127.0.0.1. `serveClient` checks for `index.html`
 * before it listens, and its promise settles once the port is bound or has failed. Each request
 * passes the method check, then the deployment script, then `fileFor`, whose undefined becomes a
 * 404. The caller owns the returned server and ends it with `close`.
 */
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, resolve, sep } from 'node:path'

export interface ClientServer {
  origin: string
  close(): Promise<void>
}

export interface ServeClientOptions {
  /** Served as `/deployment.js` in place of the file in `dist`: the settings the page reads before it starts. */
  deploymentScript?: string
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
}

/** The file below `root` that a request path names; undefined for anything outside it or not a file. */
export function fileFor(root: string, requestPath: string): string | undefined {
  let path: string
  try {
    // Decoding comes before resolving, so that `%2e%2e` and `%2f` are already `..` and `/` when
    // the folder check below runs. A malformed escape throws and counts as no file.
    path = decodeURIComponent(requestPath.split('?')[0] ?? '/')
  } catch {
    return undefined
  }
  if (path.includes('\0')) return undefined
  if (path.endsWith('/')) path += 'index.html'
  // The leading dot keeps the path relative; a bare `/assets/a.js` would be absolute and make
  // `resolve` drop the root. With the root `/srv/dist`, `/../secret.txt` becomes
  // `/srv/secret.txt`, which the next check refuses.
  const file = resolve(root, '.' + path)
  // The separator matters: without it a sibling such as `/srv/dist-old` would pass as lying inside
  // `/srv/dist`.
  if (!file.startsWith(resolve(root) + sep)) return undefined
  try {
    return statSync(file).isFile() ? file : undefined
  } catch {
    return undefined
  }
}

/** Serves the packaged client on loopback only; the fixed port keeps its storage origin. */
export async function serveClient(distDir: string, port: number, options: ServeClientOptions = {}): Promise<ClientServer> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`no packaged client in ${distDir}: run npm run build first`)
  const server = createServer((request, response) => {
    const method = request.method ?? 'GET'
    if (method !== 'GET' && method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end()
      return
    }
    const path = (request.url ?? '/').split('?')[0]
    // Tested before the file lookup, so the script wins over a `deployment.js` in the folder;
    // without the option that file is served as usual.
    if (path === '/deployment.js' && options.deploymentScript !== undefined) {
      response.writeHead(200, { 'content-type': CONTENT_TYPES['.js'], 'cache-control': 'no-store' })
      response.end(method === 'HEAD' ? undefined : options.deploymentScript)
      return
    }
    const file = fileFor(distDir, path)
    if (!file) {
      response.writeHead(404, { 'content-type': CONTENT_TYPES['.txt'] }).end(method === 'HEAD' ? undefined : 'not found')
      return
    }
    response.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': statSync(file).size,
      'x-content-type-options': 'nosniff',
      // Asked for anew each time (a loopback read), so an updated client is never mixed with an old one.
      'cache-control': 'no-cache',
    })
    // The status line is already committed when a read fails, so dropping the connection is how
    // the client learns that the body is incomplete.
    if (method === 'HEAD') response.end()
    else createReadStream(file).on('error', () => response.destroy()).pipe(response)
  })
  await new Promise<void>((done, fail) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') fail(new Error(`port ${port} is in use: is the client already running?`))
      else fail(error)
    })
    server.listen(port, '127.0.0.1', () => done())
  })
  const address = server.address()
  // With port 0 the system picks the port, and only the bound address knows it.
  const actual = typeof address === 'object' && address ? address.port : port
  return {
    origin: `http://127.0.0.1:${actual}`,
    close: () =>
      new Promise<void>((done) => {
        // `close` alone waits for open connections to end, so they are cut right after it and the
        // callback can run.
        server.close(() => done())
        server.closeAllConnections()
      }),
  }
}
