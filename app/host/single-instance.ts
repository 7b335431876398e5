import { createHash } from 'node:crypto'
import { rmSync } from 'node:fs'
import { createConnection, createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { APP_NAME } from '../../src/config/index.ts'

/** What a second start sends the first one, and the first one's answer. */
const SHOW = 'show\n'
const SHOWN = 'shown\n'
/** Unix socket paths are cut off beyond this many bytes. */
const SOCKET_PATH_LIMIT = 100

/**
 * Where the running instance of one data folder listens: a socket inside the
 * data folder (in the temporary folder when that path is too long for one),
 * or on Windows a named pipe named after the folder.
 */
export function instanceAddress(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(dataDir).digest('hex').slice(0, 16)
  if (platform === 'win32') return `\\\\.\\pipe\\${APP_NAME}-${digest}`
  const inFolder = join(dataDir, 'instance.sock')
  return Buffer.byteLength(inFolder) <= SOCKET_PATH_LIMIT ? inFolder : join(tmpdir(), `${APP_NAME}-${digest}.sock`)
}

export type InstanceClaim =
  | { first: true; release(): Promise<void> }
  /** Another instance runs on this data folder and has been asked to show its main window. */
  | { first: false }

/** Asks a running instance to show itself; false when nobody listens there. */
function askToShow(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(address)
    let answered = false
    socket.setEncoding('utf8')
    socket.once('connect', () => socket.write(SHOW))
    socket.on('data', (text: string) => {
      if (text.includes(SHOWN.trim())) answered = true
      socket.end()
    })
    socket.once('error', () => resolve(false))
    socket.once('close', () => resolve(answered))
  })
}

function listen(address: string, onShow: () => Promise<void>): Promise<Server | undefined> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      socket.setEncoding('utf8')
      socket.on('data', (text: string) => {
        if (!text.includes(SHOW.trim())) return
        void onShow()
          .catch(() => undefined)
          .finally(() => socket.end(SHOWN))
      })
      socket.on('error', () => undefined)
    })
    server.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolve(undefined) : reject(error)))
    server.listen(address, () => resolve(server))
  })
}

/**
 * The first start on a data folder claims it; a later start, while the first
 * runs, asks it to show its main window and is told to end. A socket left by
 * an instance that died is taken over.
 */
export async function claimInstance(dataDir: string, onShow: () => Promise<void>, platform: NodeJS.Platform = process.platform): Promise<InstanceClaim> {
  const address = instanceAddress(dataDir, platform)
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(address, onShow)
    if (server) {
      return {
        first: true,
        release: () => new Promise<void>((done) => server.close(() => done())),
      }
    }
    if (await askToShow(address)) return { first: false }
    // Nobody answers there: what is left of an instance that ended without cleaning up.
    if (platform !== 'win32') rmSync(address, { force: true })
  }
  throw new Error(`the instance lock ${address} can be neither taken nor reached`)
}
