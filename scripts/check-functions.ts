/**
 * `npm run check:functions` (part of `npm test`): every server function type-checks as the hosted
 * Edge Runtime loads it. `deno check` of each function's index.ts with the function's own deno.json
 * (its import map), by the Deno binary the `deno` package installs; npm packages the import maps
 * name are fetched into Deno's cache the first time. Also fails when a function has no entry, no
 * deno.json, or no settings in supabase/config.toml.
 */
import { execFile } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const functionsDir = join(root, 'supabase/functions')
const deno = join(root, 'node_modules/.bin/deno')

export function functionNames(dir = functionsDir): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isDirectory() && !e.name.startsWith('_') && !e.name.startsWith('.'))
    .map((e) => e.name)
    .sort()
}

function denoCheck(name: string): Promise<string | null> {
  const dir = join(functionsDir, name)
  for (const file of ['index.ts', 'deno.json'])
    if (!existsSync(join(dir, file))) return Promise.resolve(`${name}: no ${file}`)
  return new Promise((done) => {
    execFile(
      deno,
      ['check', '--quiet', '--no-lock', '--config', join(dir, 'deno.json'), join(dir, 'index.ts')],
      { cwd: root, env: { ...process.env, DENO_NO_UPDATE_CHECK: '1', NO_COLOR: '1' } },
      (err, stdout, stderr) => done(err ? `${name}:\n${stdout}${stderr}`.trim() : null),
    )
  })
}

/** config.toml's `[functions.NAME]` sections and the `verify_jwt` each says (null: none). */
function functionSections(config: string): Map<string, { verifyJwt: boolean | null }> {
  const sections = new Map<string, { verifyJwt: boolean | null }>()
  let current: { verifyJwt: boolean | null } | null = null
  for (const line of config.split('\n')) {
    const head = /^\s*\[functions\.([a-z0-9-]+)\]\s*$/.exec(line)
    if (head) sections.set(head[1]!, (current = { verifyJwt: null }))
    else if (/^\s*\[/.test(line)) current = null
    else if (current) {
      const v = /^\s*verify_jwt\s*=\s*(true|false)\b/.exec(line)
      if (v) current.verifyJwt = v[1] === 'true'
    }
  }
  return sections
}

const names = functionNames()
const sections = functionSections(readFileSync(join(root, 'supabase/config.toml'), 'utf8'))
const failures = (await Promise.all(names.map(denoCheck))).filter((f): f is string => f !== null)
for (const name of names) {
  const section = sections.get(name)
  if (!section) failures.push(`${name}: no [functions.${name}] in supabase/config.toml`)
  else if (section.verifyJwt === null)
    failures.push(`${name}: its [functions.${name}] section says no verify_jwt`)
}
for (const name of sections.keys())
  if (!names.includes(name))
    failures.push(`[functions.${name}] in supabase/config.toml names no function folder`)
if (failures.length) {
  console.error(`❌ server functions:\n${failures.join('\n\n')}`)
  process.exit(1)
}
console.log(`✅ deno check: ${names.join(', ')}`)
