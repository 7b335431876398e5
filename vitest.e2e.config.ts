import { defineConfig } from 'vitest/config'
import { aliases } from './vite.config.ts'

// End-to-end specs drive the built client in a real browser against the sandbox.
export default defineConfig({
  // Specs may read the client's pure modules, which import through the aliases.
  resolve: { alias: aliases },
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each spec file starts its own browser, sandbox and streaming phones; more at once
    // only makes their timing depend on what else the machine is doing.
    maxWorkers: 2,
    // A loaded machine takes its time to redirect or repaint; polls wait as long as a step may.
    expect: { poll: { timeout: 15_000 } },
  },
})
