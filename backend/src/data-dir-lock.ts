/**
 * One backend process per data folder: two PGlite instances on the same cluster files would
 * corrupt it. The lock is a pid file; a file left by a process that no longer runs is taken over.
 */
import { existsSync } from 'node:fs'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

export async function acquireDataDirLock(dataDir: string): Promise<() => Promise<void>> {
  await mkdir(dataDir, { recursive: true })
  const file = join(dataDir, 'backend.pid')
  if (existsSync(file)) {
    const pid = Number((await readFile(file, 'utf8')).trim())
    if (pid && pid !== process.pid && alive(pid)) {
      throw new Error(`the data folder ${dataDir} is in use by process ${pid}; stop it first`)
    }
  }
  await writeFile(file, String(process.pid))
  return async () => {
    await rm(file, { force: true })
  }
}
