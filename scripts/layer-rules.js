// The layers of the house as one lint rule: every folder names what it may import, and an
// import of anything else fails `npm run lint`. A folder of client, app, src or sandbox that
// the table does not name starts closed: its files may import nothing until it gets a row.
import { existsSync, statSync } from 'node:fs'
import { join, posix, relative, sep } from 'node:path'

/** The folders the table governs; a file below one of them without a row of its own is closed. */
const GOVERNED = ['client', 'app', 'src', 'sandbox']

/** Core's public entries: its own barrel and the barrel of each of its folders, never a file behind them. */
const CORE = ['client/core/index.ts', 'client/core/*/index.ts']
const SHARED = ['src/config', 'src/protocol']
const PAGE_PACKAGES = ['vue', 'vue-router', 'pinia', 'lucide-vue-next']

/**
 * One row per folder: the folders (or single files, `*` for one path segment) it may import
 * beside its own files, and the packages (`node:` for Node's own modules). A row covers its
 * subfolders unless they have a row of their own; a row marked `shallow` covers only the files
 * directly in its folder. The subsystems are in an order without loops: each may use the public
 * `index.ts` of those before it only.
 */
export const LAYERS = {
  'src/config': { may: [], packages: [] },
  'src/protocol': { may: ['src/config'], packages: [] },
  app: { shallow: true, may: ['app/host', 'app/chromium', ...SHARED], packages: ['node:'] },
  // The host is platform-neutral: the platform layer plugs into it, never the other way round.
  'app/host': { may: SHARED, packages: ['node:'] },
  'app/chromium': { may: ['app/host', 'app/bridge', ...SHARED], packages: ['node:', 'x11'] },
  // The script installed into every window, and the types of what it carries to the host.
  'app/bridge': { may: ['app/host', 'src/protocol'], packages: ['node:'] },
  client: { shallow: true, may: ['client'], packages: PAGE_PACKAGES },
  'client/core': { may: SHARED, packages: [...PAGE_PACKAGES, 'axios', 'dompurify', 'marked'] },
  'client/cloud-disk': { may: [...CORE, ...SHARED], packages: PAGE_PACKAGES },
  'client/devices': { may: [...CORE, ...SHARED, 'client/cloud-disk/index.ts', 'client/remote-control/index.ts'], packages: PAGE_PACKAGES },
  'client/settings': { may: [...CORE, ...SHARED, 'client/devices/index.ts'], packages: [...PAGE_PACKAGES, 'qrcode'] },
  'client/shell': { may: [...CORE, ...SHARED, 'client/settings/index.ts'], packages: PAGE_PACKAGES },
  'client/sign-in': { may: [...CORE, ...SHARED, 'client/shell/index.ts'], packages: [...PAGE_PACKAGES, 'marked'] },
  'client/purchase': { may: [...CORE, ...SHARED, 'client/devices/index.ts'], packages: [...PAGE_PACKAGES, 'qrcode'] },
  'client/remote-control': {
    may: [...CORE, ...SHARED, 'client/cloud-disk/index.ts', 'client/remote-control/session'],
    packages: PAGE_PACKAGES,
  },
  // The session engine is framework-free: no Vue, no screen, only what a function is handed.
  'client/remote-control/session': { may: [...CORE, ...SHARED], packages: ['webm-duration-fix'] },
  // The other side of the wire keeps its own tables, so a test can hold them against the client's.
  sandbox: { shallow: true, may: ['sandbox', 'src/config'], packages: ['node:', 'fastify', '@fastify', 'ws', 'otpauth', 'qrcode', 'yauzl', 'node-apk', '@napi-rs/canvas'] },
  'sandbox/phones': { may: ['sandbox', 'src/config'], packages: ['node:', 'fastify', '@fastify', 'ws', '@roamhq/wrtc', '@napi-rs/canvas'] },
  'sandbox/routes': { may: ['sandbox', 'src/config'], packages: ['node:', 'fastify', '@fastify', 'otpauth', 'qrcode', '@napi-rs/canvas'] },
  'sandbox/state': { may: ['sandbox', 'src/config'], packages: ['node:', 'otpauth', 'qrcode'] },
}

/** What every test may import beside its folder's row. */
const TEST_PACKAGES = ['vitest', '@vue/test-utils', 'node:', 'axios', 'eslint']
/** Tests that hold a table of the client against the sandbox's own. */
const TEST_MAY = { 'src/protocol': ['sandbox'], 'src/config': ['sandbox'] }

const ALIASES = { '@config': 'src/config/index.ts', '@protocol': 'src/protocol/index.ts', '@core': 'client/core/index.ts' }

const toPosix = (path) => path.split(sep).join('/')

/** The row that governs a file, `null` for a file outside the governed folders, `closed` for one without a row. */
export function layerOf(file) {
  if (!GOVERNED.some((root) => file.startsWith(`${root}/`))) return null
  let folder = posix.dirname(file)
  const own = folder
  while (folder !== '.') {
    const row = LAYERS[folder]
    if (row && (!row.shallow || folder === own)) return { root: folder, ...row }
    folder = posix.dirname(folder)
  }
  return 'closed'
}

/** What an import names: a file of the repository, or a package. */
export function resolveImport(file, source, root) {
  let path = null
  for (const [alias, target] of Object.entries(ALIASES)) {
    if (source === alias) path = target
    else if (source.startsWith(`${alias}/`)) path = posix.join(posix.dirname(target), source.slice(alias.length + 1))
  }
  if (path === null && (source.startsWith('./') || source.startsWith('../'))) path = posix.join(posix.dirname(file), source)
  if (path === null) {
    if (source.startsWith('node:')) return { package: 'node:' }
    const parts = source.split('/')
    return { package: source.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0], scope: parts[0] }
  }
  path = posix.normalize(path)
  if (path.startsWith('../')) return { path, outside: true }
  const onDisk = join(root, path)
  if (existsSync(onDisk) && statSync(onDisk).isDirectory()) path = `${path}/index.ts`
  return { path }
}

const matches = (entry, path) =>
  entry.includes('*')
    ? new RegExp(`^${entry.replace(/[.]/g, '\\.').replace(/\*/g, '[^/]+')}$`).test(path)
    : path === entry || path.startsWith(`${entry}/`)

/** Why the import is refused, or null when the row allows it. */
export function refusal(file, source, root) {
  const layer = layerOf(file)
  if (layer === null) return null
  if (layer === 'closed') return `${posix.dirname(file)} has no row in scripts/layer-rules.js: a new folder imports nothing until it gets one.`
  const test = /\.test\.ts$/.test(file)
  const target = resolveImport(file, source, root)
  if (target.package) {
    const packages = test ? [...layer.packages, ...TEST_PACKAGES] : layer.packages
    if (packages.includes(target.package) || packages.includes(target.scope)) return null
    return `${layer.root} may not import the package ${target.package}.`
  }
  if (target.outside) return `${source} leaves the repository.`
  if (file.startsWith('client/') && !target.path.startsWith('client/') && !source.startsWith('@'))
    return 'The pages reach shared code by its alias (@config, @protocol), never by a relative path.'
  // Its own files, up to a row inside its folder: that is a wall of its own.
  const inner = Object.keys(LAYERS).some((other) => other.startsWith(`${layer.root}/`) && target.path.startsWith(`${other}/`))
  if (target.path.startsWith(`${layer.root}/`) && !inner) return null
  const may = test ? [...layer.may, ...(TEST_MAY[layer.root] ?? [])] : layer.may
  if (may.some((entry) => matches(entry, target.path))) return null
  return `${layer.root} may not import ${target.path}; its row in scripts/layer-rules.js names what it may.`
}

const allowedImports = {
  meta: { type: 'problem', schema: [], docs: { description: 'Each folder imports only what its row names.' } },
  create(context) {
    const root = context.cwd
    const file = toPosix(relative(root, context.filename))
    const check = (node) => {
      if (!node) return
      if (node.type !== 'Literal' || typeof node.value !== 'string') {
        if (layerOf(file) !== null) context.report({ node, message: 'An import() names its module as plain text, so the walls can read it.' })
        return
      }
      const message = refusal(file, node.value, root)
      if (message) context.report({ node, message })
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => node.source && check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    }
  },
}

export const layerRules = [
  {
    files: ['**/*.{ts,vue,js}'],
    plugins: { layers: { rules: { 'allowed-imports': allowedImports } } },
    rules: { 'layers/allowed-imports': 'error' },
  },
]
