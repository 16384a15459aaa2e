/**
 * A development outbox: what the backend would send to the outside world (mail, pushes) is kept
 * instead, in memory per backend and, with a data dir, as one JSON file per item under
 * {dataDir}/{folder}, so it survives restarts and can be read by hand.
 */
import { existsSync } from 'node:fs'
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { BackendContext } from './contract'

export interface DevOutbox<T> {
  /** Keeps the item; its file name sorts by `stamp`, so files list in the order they came. */
  keep(ctx: BackendContext, item: T, stamp: string, id: string): Promise<T>
  /** Every item kept, newest first. */
  read(ctx: BackendContext): Promise<T[]>
}

export function devOutbox<T>(folder: string): DevOutbox<T> {
  const memory = new WeakMap<BackendContext, T[]>()
  const dirOf = (ctx: BackendContext) => (ctx.config.dataDir ? join(ctx.config.dataDir, folder) : null)
  return {
    async keep(ctx, item, stamp, id) {
      const list = memory.get(ctx) ?? []
      list.push(item)
      memory.set(ctx, list)
      const dir = dirOf(ctx)
      if (dir) {
        await mkdir(dir, { recursive: true })
        await writeFile(
          join(dir, `${stamp.replace(/[:.]/g, '-')}-${id}.json`),
          JSON.stringify(item, null, 2) + '\n',
        )
      }
      return item
    },
    async read(ctx) {
      const dir = dirOf(ctx)
      if (!dir || !existsSync(dir)) return [...(memory.get(ctx) ?? [])].reverse()
      const names = (await readdir(dir))
        .filter((n) => n.endsWith('.json'))
        .sort()
        .reverse()
      const out: T[] = []
      for (const n of names) {
        try {
          out.push(JSON.parse(await readFile(join(dir, n), 'utf8')) as T)
        } catch {
          // a half-written or hand-edited file is skipped
        }
      }
      return out
    },
  }
}
