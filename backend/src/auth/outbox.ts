/**
 * The development outbox: mail the auth API would send is kept here instead. With a data dir it is
 * also written as files under {dataDir}/outbox so it survives restarts and can be read by hand.
 */
import { randomUUID } from 'node:crypto'
import type { BackendContext } from '../contract'
import { devOutbox } from '../dev-outbox'

export interface Mail {
  id: string
  to: string
  subject: string
  text: string
  /** The action link in the mail (recovery link), if any. */
  link: string | null
  sentAt: string
}

const box = devOutbox<Mail>('outbox')

export async function sendMail(ctx: BackendContext, mail: Omit<Mail, 'id' | 'sentAt'>): Promise<Mail> {
  const full: Mail = { ...mail, id: randomUUID(), sentAt: new Date().toISOString() }
  return box.keep(ctx, full, full.sentAt, full.id)
}

/** All mail, newest first. */
export function readOutbox(ctx: BackendContext): Promise<Mail[]> {
  return box.read(ctx)
}
