import { defineConfig } from 'vitest/config'

// Journeys in Debian's Chromium against the built app on demo servers of their own.
export default defineConfig({
  test: {
    root: new URL('../..', import.meta.url).pathname,
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 90_000,
    fileParallelism: true,
    maxWorkers: 4,
    // the screen walk opens many phones at once within each file (describe.concurrent)
    maxConcurrency: 8,
  },
})
