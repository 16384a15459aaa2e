/**
 * The Capacitor CLI (`npx cap …` without its launcher). The launcher refuses any Node older than its
 * engines field (22), while this project supports Node 20.19 (supabase-js is held back for the same
 * reason); the commands the project uses — add, sync, copy, update, ls — run on 20, and the native
 * shell's check runs `sync` through here on every test run. With Node 22, `npx cap` is the same CLI.
 *
 *   npx tsx scripts/native/cap.ts sync
 */
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

const require = createRequire(import.meta.url)
const CLI = require.resolve('@capacitor/cli/dist/index.js')

/** Runs the CLI in `cwd` with `args` in a process of its own; resolves with its exit code and output. */
export function runCap(
  args: readonly string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv; quiet?: boolean },
): { status: number; output: string } {
  const result = spawnSync(
    process.execPath,
    ['-e', `process.argv.splice(1, 0, 'cap'); require(${JSON.stringify(CLI)}).run()`, '--', ...args],
    {
      cwd: options.cwd,
      env: { ...process.env, ...options.env, CAPACITOR_TELEMETRY: 'false', CI: process.env.CI ?? '1' },
      encoding: 'utf8',
      stdio: options.quiet ? 'pipe' : ['ignore', 'inherit', 'inherit'],
    },
  )
  return { status: result.status ?? 1, output: `${result.stdout ?? ''}${result.stderr ?? ''}` }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(runCap(process.argv.slice(2), { cwd: process.cwd() }).status)
}
