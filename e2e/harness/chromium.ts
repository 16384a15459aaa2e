/** Finds Debian's Chromium (or the one CHROMIUM_PATH names); the harness never downloads a browser. */
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/**
 * Tried in this order within each PATH directory, so a google-chrome in an earlier directory wins
 * over a chromium in a later one.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
  '--font-render-hinting=none',
]

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  // A CHROMIUM_PATH that is not executable yields null without falling back to PATH.
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name)
      // An empty PATH entry is skipped, since joined it would name a file in the working
      // directory.
      if (dir && executable(candidate)) return candidate
    }
  }
  return null
}
