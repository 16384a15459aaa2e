/**
 * The project's `.env` files for the backend and the scripts, read as Vite reads them for the app:
 * `.env`, `.env.local`, `.env.{mode}`, `.env.{mode}.local`, a later file winning over an earlier one,
 * and the process environment winning over all of them. An empty value keeps the default, as the
 * settings example promises, so it is not copied in.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseEnv } from 'node:util'

export function envFileNames(mode = 'development'): string[] {
  return ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`]
}

/** Copies the files' settings into `env` where it has none; answers the files that were read. */
export function loadEnvFiles(
  dir: string,
  env: NodeJS.ProcessEnv = process.env,
  mode = 'development',
): string[] {
  const read: string[] = []
  const fromFiles: Record<string, string> = {}
  for (const name of envFileNames(mode)) {
    const file = join(dir, name)
    if (!existsSync(file)) continue
    read.push(name)
    for (const [key, value] of Object.entries(parseEnv(readFileSync(file, 'utf8'))))
      if (value !== undefined) fromFiles[key] = value
  }
  for (const [key, value] of Object.entries(fromFiles))
    if (value !== '' && env[key] === undefined) env[key] = value
  return read
}
