/**
 * `npm run test:e2e`: the browser tests under their own vitest config. Extra arguments pass through
 * (`npm run test:e2e -- e2e/shell.e2e.ts`). Fails early, with the fix, when no Chromium is installed.
 */
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { findChromium } from './harness/chromium'

const root = resolve(import.meta.dirname, '..')

if (!findChromium()) {
  console.error(
    'No Chromium found. Install it with `apt-get install -y chromium` (Debian) or set CHROMIUM_PATH.',
  )
  process.exit(1)
}

const vitest = resolve(root, 'node_modules/vitest/vitest.mjs')
const result = spawnSync(
  process.execPath,
  [vitest, 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
  },
)
process.exit(result.status ?? 1)
