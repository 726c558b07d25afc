import { defineConfig } from 'vitest/config'

// Browser journeys: each file starts its own demo server on a free port.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/support/globalSetup.ts'],
    setupFiles: ['e2e/support/setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    // Console output of a passing journey is expected noise; a failing one shows its own.
    silent: 'passed-only',
  },
})
