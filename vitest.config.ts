import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'backend/**/*.test.ts',
      'supabase/**/*.test.ts',
      'scripts/**/*.test.ts',
      'e2e/harness/**/*.test.ts',
    ],
    // DOM-dependent tests opt in per file with `// @vitest-environment jsdom`
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    // the first test of a file also pays for the first reads of a fresh database and for modules the app
    // loads lazily, which took up to 30 s when every core was busy
    testTimeout: 60000,
    // the first backend of a cold run builds the migrated database dump while other files wait for it
    hookTimeout: 180000,
    pool: 'forks',
    // .ci/run sets TEST_REPORT_DIR to sum passed and failed tests over both runs
    ...(process.env.TEST_REPORT_DIR
      ? {
          reporters: ['default', 'json'],
          outputFile: { json: `${process.env.TEST_REPORT_DIR}/unit.json` },
        }
      : {}),
  },
})
