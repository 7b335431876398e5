import { defineConfig } from 'vitest/config'

// The installable packages in release/, as users get them: `npm run test:package` makes them first.
export default defineConfig({
  test: {
    name: 'package',
    environment: 'node',
    include: ['tests/package/**/*.test.ts'],
    // Each file starts what it checks (a browser, or Windows programs under wine) one step after another.
    fileParallelism: false,
    testTimeout: 300_000,
    hookTimeout: 300_000,
  },
})
