import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import { LAZY_BACKEND_PARTS } from './vite.config.ts'

export default defineConfig({
  // the backend client's parts that load on first use are the ones the app runs with, in every test
  resolve: {
    alias: [
      ...LAZY_BACKEND_PARTS,
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
    ],
  },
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
    // run through the aliases above: left to Node, supabase-js would import its parts itself
    server: { deps: { inline: [/[\\/]@supabase[\\/]supabase-js[\\/]/] } },
    setupFiles: ['./vitest.setup.ts'],
    // TEST_POSTGRES=1: the backend tests run on a throwaway PostgreSQL server (nothing otherwise)
    globalSetup: ['./backend/test-support/postgres-setup.ts'],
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
