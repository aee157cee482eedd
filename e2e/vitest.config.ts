import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'artifacts/**'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // one Chromium and one backend per file; files share the machine
    fileParallelism: true,
    maxWorkers: 4,
  },
})
