/**
 * One backend process per data folder: two PGlite instances on the same cluster files would
 * corrupt it. The lock is a pid file made by exclusive create, so of two starts at the same instant
 * exactly one wins. A file left by a process that no longer runs (or whose pid now belongs to
 * something that is not a Node process) is set aside and taken over.
 */
import { readFileSync } from 'node:fs'
import { link, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false
  }
  // a reused pid: where the system tells what runs under it, only a Node process can be a backend
  try {
    return /node|tsx/i.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))
  } catch {
    return true
  }
}

const readPid = async (file: string) => Number((await readFile(file, 'utf8').catch(() => '')).trim())

export async function acquireDataDirLock(dataDir: string): Promise<() => Promise<void>> {
  await mkdir(dataDir, { recursive: true })
  const file = join(dataDir, 'backend.pid')
  const mine = join(dataDir, `backend.pid.${process.pid}.${Math.random().toString(36).slice(2)}`)
  await writeFile(mine, String(process.pid))
  try {
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        // link fails when the name exists: the exclusive create of a file that already holds the pid
        await link(mine, file)
        return async () => {
          await rm(file, { force: true })
        }
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      }
      const pid = await readPid(file)
      if (pid && alive(pid)) {
        throw new Error(
          `the data folder ${dataDir} is in use by process ${pid}; stop it first` +
            (pid === process.pid ? ' (this process already holds it)' : ''),
        )
      }
      // stale: move it aside, and put back what was moved if a new holder got there first
      const aside = `${file}.stale.${process.pid}.${attempt}`
      try {
        await rename(file, aside)
      } catch {
        continue
      }
      const moved = await readPid(aside)
      if (moved !== pid) await link(aside, file).catch(() => undefined)
      await rm(aside, { force: true })
    }
    throw new Error(`the data folder ${dataDir} could not be locked; try again`)
  } finally {
    await rm(mine, { force: true })
  }
}
