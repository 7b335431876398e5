/**
 * The local stand-in for the cloud-phone service: `npm run sandbox -- --port 8787`.
 */
import { parseArgs } from 'node:util'
import { startSandbox } from './server.ts'

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    phones: { type: 'string', default: '12' },
    seed: { type: 'string', default: '1' },
    'data-dir': { type: 'string' },
    brand: { type: 'boolean', default: false },
    'forced-update': { type: 'boolean', default: false },
    dist: { type: 'string', default: 'dist' },
    'disk-quota-mb': { type: 'string' },
    'max-file-mb': { type: 'string' },
  },
})

/**
 * Number gives NaN for text such as "abc", which fails the integer test like a fraction or an
 * out-of-range value. The process then ends with status 2, so callers need no check of their own.
 */
function whole(name: string, text: string, min: number, max: number): number {
  const value = Number(text)
  if (!Number.isInteger(value) || value < min || value > max) {
    console.error(`[sandbox] --${name} must be a whole number from ${min} to ${max}, got "${text}"`)
    process.exit(2)
  }
  return value
}

/**
 * An option left out stays undefined instead of becoming 0. "5" gives 5,242,880 bytes, and the
 * largest accepted figure gives 2 ** 50, which a number still holds exactly.
 */
const megabytes = (name: string, text: string | undefined) => (text === undefined ? undefined : whole(name, text, 0, 2 ** 30) * 1024 * 1024)

/**
 * The arguments are evaluated before the call, so a bad number ends the process before the sandbox
 * starts.
 */
const sandbox = await startSandbox({
  port: whole('port', values.port, 0, 65535),
  phones: whole('phones', values.phones, 0, 10000),
  seed: whole('seed', values.seed, 0, 2 ** 31),
  dataDir: values['data-dir'],
  brand: values.brand,
  forcedUpdate: values['forced-update'],
  distDir: values.dist,
  fileQuotaBytes: megabytes('disk-quota-mb', values['disk-quota-mb']),
  maxFileBytes: megabytes('max-file-mb', values['max-file-mb']),
})
console.log(`[sandbox] listening on ${sandbox.url} (API at ${sandbox.url}/api, inspection at ${sandbox.url}/__sandbox)`)
console.log('[sandbox] accounts: demo / demo1234, secure / secure1234 (two-step on), staff01 / staff1234 (sub-account of demo)')
console.log('[sandbox] SMS codes are printed here; two-step codes: GET /__sandbox/totp?username=secure')

let stopping = false
const stop = async () => {
  // A second Ctrl+C while close() is still pending returns here, so the sandbox is closed once and
  // the exit waits for it.
  if (stopping) return
  stopping = true
  await sandbox.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
