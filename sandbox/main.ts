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
  },
})

const sandbox = await startSandbox({
  port: Number(values.port),
  phones: Number(values.phones),
  seed: Number(values.seed),
  dataDir: values['data-dir'],
  brand: values.brand,
  distDir: values.dist,
})
console.log(`[sandbox] listening on ${sandbox.url} (API at ${sandbox.url}/api)`)
console.log('[sandbox] demo account: demo / demo123456')

const stop = async () => {
  await sandbox.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
