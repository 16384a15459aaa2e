/**
 * Where the backend's signing secret comes from and what the public and service keys are: the
 * JWT_SECRET setting wins, a short one is refused, otherwise a secret is made once and kept
 * readable by the owner only; the keys are tokens of that secret and change with it.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { decodeJwt, jwtVerify } from 'jose'
import { afterEach, describe, expect, it } from 'vitest'
import { deriveKeys, loadJwtSecret } from './context'

/**
 * Folders made by `tempDir`, emptied by `splice` after each test so that none is removed twice.
 */
const dirs: string[] = []
const tempDir = async () => {
  const d = await mkdtemp(join(tmpdir(), 'jwt-secret-'))
  dirs.push(d)
  return d
}
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true })
})

describe('loadJwtSecret', () => {
  it('makes a secret on first start, keeps it owner-readable only, and reads the same one again', async () => {
    const dir = await tempDir()
    // The empty setting stands for no JWT_SECRET, which leads to the secret kept in the folder.
    const first = await loadJwtSecret(dir, '')
    expect(first.length).toBeGreaterThanOrEqual(32)
    const file = join(dir, 'jwt-secret')
    expect((await readFile(file, 'utf8')).trim()).toBe(first)
    // The mask picks the group and other permission bits: a mode of 600 leaves 0, while 644 would
    // leave 44. Windows has no such bits to check.
    if (process.platform !== 'win32') expect((await stat(file)).mode & 0o077).toBe(0)
    expect(await loadJwtSecret(dir, '')).toBe(first)
  })

  it('gives every data folder and every in-memory start a secret of its own', async () => {
    const [a, b] = [await tempDir(), await tempDir()]
    // Two folders and two starts without a folder; a set of size 4 means that no two secrets are
    // equal.
    const secrets = [
      await loadJwtSecret(a, ''),
      await loadJwtSecret(b, ''),
      await loadJwtSecret(null, ''),
      await loadJwtSecret(null, ''),
    ]
    expect(new Set(secrets).size).toBe(4)
  })

  it('takes the setting over a kept secret, and writes nothing for it', async () => {
    const dir = await tempDir()
    // The kept file ends in a newline, as a text file usually does, and is compared trimmed.
    await writeFile(join(dir, 'jwt-secret'), 'k'.repeat(40) + '\n')
    const setting = 's'.repeat(48)
    expect(await loadJwtSecret(dir, setting)).toBe(setting)
    expect((await readFile(join(dir, 'jwt-secret'), 'utf8')).trim()).toBe('k'.repeat(40))
    // The folder above already had a file, so a second, empty one is needed to show that a given
    // setting creates none; `stat` rejects when the file is missing.
    const empty = await tempDir()
    await loadJwtSecret(empty, setting)
    await expect(stat(join(empty, 'jwt-secret'))).rejects.toThrow()
  })

  // 31 characters is one below the minimum, which pins the boundary; the error has to name 32 so
  // that the reader learns the required length.
  it.each(['short', 'x'.repeat(31)])('refuses a setting of %j as too short to sign with', async (setting) => {
    await expect(loadJwtSecret(null, setting)).rejects.toThrow(/32/)
  })
})

describe('deriveKeys', () => {
  it('signs an anon and a service-role key with the secret, the same each time', async () => {
    const secret = 'q'.repeat(40)
    const keys = await deriveKeys(secret)
    // Equal keys from separate calls mean that clients holding a key keep working as long as the
    // secret stays the same.
    expect(await deriveKeys(secret)).toEqual(keys)
    // `jose` takes an HMAC secret as bytes, so the text is encoded before verifying.
    const key = new TextEncoder().encode(secret)
    expect((await jwtVerify(keys.anonKey, key)).payload.role).toBe('anon')
    expect((await jwtVerify(keys.serviceRoleKey, key)).payload.role).toBe('service_role')
    // `exp` counts seconds and `Date.now()` milliseconds, hence the factor of 1000.
    expect(decodeJwt(keys.anonKey).exp! * 1000).toBeGreaterThan(Date.now())
  })

  it('gives other keys for another secret, which the first secret does not accept', async () => {
    const a = await deriveKeys('a'.repeat(40))
    const b = await deriveKeys('b'.repeat(40))
    expect(b.anonKey).not.toBe(a.anonKey)
    expect(b.serviceRoleKey).not.toBe(a.serviceRoleKey)
    // Different strings alone would not prove a different signature, so the second key is also
    // verified against the first secret and must be rejected.
    await expect(jwtVerify(b.serviceRoleKey, new TextEncoder().encode('a'.repeat(40)))).rejects.toThrow()
  })
})
