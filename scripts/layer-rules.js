// The layers of the house as lint rules: an import that reaches across a wall fails `npm run lint`.
// Relative imports are matched by how far they climb, so each rule is written once per folder depth.

/** How deep below a layer's root the source files go; deeper files get no rule and the lint says so in a test. */
export const MAX_DEPTH = 4

const SUBSYSTEMS = ['shell', 'sign-in', 'remote-control', 'devices', 'cloud-disk', 'purchase', 'settings']
const up = (levels) => `^(\\.\\.\\x2F){${levels}}`

/** Rule options for static imports and, through a syntax selector, for `import()` of the same sources. */
function restrict(patterns) {
  return {
    'no-restricted-imports': ['error', { patterns: patterns.map(({ regex, message }) => ({ regex, message })) }],
    'no-restricted-syntax': [
      'error',
      ...patterns.map(({ regex, message }) => ({ selector: `ImportExpression[source.value=/${regex}/]`, message })),
    ],
  }
}

function atDepths(root, patternsAt, ignores = []) {
  return Array.from({ length: MAX_DEPTH + 1 }, (_, depth) => ({
    files: [`${root}/${'*/'.repeat(depth)}*.{ts,vue,js}`],
    ignores,
    rules: restrict(patternsAt(depth)),
  }))
}

const noClient = { regex: '(^|\\x2F)client\\x2F|^@core', message: 'This side never imports client code.' }

export const layerRules = [
  ...atDepths('client/core', (depth) => [
    { regex: up(depth + 1), message: 'client/core knows no screen: it imports only its own files, @config and @protocol.' },
  ]),
  ...SUBSYSTEMS.flatMap((name) =>
    atDepths(`client/${name}`, (depth) => [
      {
        regex: `${up(depth + 1)}(?!core\\x2F)(?![a-z-]+\\x2Findex\\.ts$)`,
        message: "A subsystem imports client/core and other subsystems' index.ts only.",
      },
    ]),
  ),
  ...atDepths('app', () => [noClient]),
  ...atDepths('sandbox', () => [
    noClient,
    { regex: '(^|\\x2F)app\\x2F', message: 'The sandbox is the other side of the wire and never imports the host.' },
    {
      regex: '(^|\\x2F)src\\x2Fprotocol|^@protocol',
      message: 'The sandbox keeps its own protocol tables, so a test can compare them with the client’s.',
    },
  ]),
  ...atDepths(
    'src',
    () => [
      noClient,
      { regex: '(^|\\x2F)(app|sandbox)\\x2F', message: 'Shared constants and protocols import nothing of host or sandbox.' },
    ],
    ['**/*.test.ts'],
  ),
  // A test of the shared protocols may hold them against the sandbox's own tables.
  ...atDepths('src', () => [noClient]).map((rule) => ({ ...rule, files: rule.files.map((f) => f.replace('*.{ts,vue,js}', '*.test.ts')) })),
]
