/**
 * The development outbox: mail the auth API would send is kept here instead. With a data dir it is
 * also written as files under {dataDir}/outbox so it survives restarts and can be read by hand.
 */
import { randomUUID } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { BackendContext } from '../contract'

export interface Mail {
  id: string
  to: string
  subject: string
  text: string
  /** The action link in the mail (recovery link), if any. */
  link: string | null
  sentAt: string
}

const memory = new WeakMap<BackendContext, Mail[]>()

function outboxDir(ctx: BackendContext): string | null {
  return ctx.config.dataDir ? join(ctx.config.dataDir, 'outbox') : null
}

export async function sendMail(ctx: BackendContext, mail: Omit<Mail, 'id' | 'sentAt'>): Promise<Mail> {
  const full: Mail = { ...mail, id: randomUUID(), sentAt: new Date().toISOString() }
  const list = memory.get(ctx) ?? []
  list.push(full)
  memory.set(ctx, list)
  const dir = outboxDir(ctx)
  if (dir) {
    await mkdir(dir, { recursive: true })
    const stamp = full.sentAt.replace(/[:.]/g, '-')
    await writeFile(join(dir, `${stamp}-${full.id}.json`), JSON.stringify(full, null, 2) + '\n')
  }
  return full
}

/** All mail, newest first. */
export async function readOutbox(ctx: BackendContext): Promise<Mail[]> {
  const dir = outboxDir(ctx)
  if (dir && existsSync(dir)) {
    const names = (await readdir(dir))
      .filter((n) => n.endsWith('.json'))
      .sort()
      .reverse()
    const out: Mail[] = []
    for (const n of names) {
      try {
        out.push(JSON.parse(await readFile(join(dir, n), 'utf8')) as Mail)
      } catch {
        // a half-written or hand-edited file is skipped
      }
    }
    return out
  }
  return [...(memory.get(ctx) ?? [])].reverse()
}
