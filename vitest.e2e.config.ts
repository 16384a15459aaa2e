import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// Browser tests: one backend, one build and one Chromium for the whole run (see e2e/harness/global-setup.ts).
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/harness/global-setup.ts'],
    // files share the one backend's data: run them one after another
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 180000,
    pool: 'forks',
    // .ci/run sets TEST_REPORT_DIR to sum passed and failed tests over both runs
    ...(process.env.TEST_REPORT_DIR
      ? {
          reporters: ['default', 'json'],
          outputFile: { json: `${process.env.TEST_REPORT_DIR}/e2e.json` },
        }
      : {}),
  },
})
