/**
 * Broadcast and presence between the channels joined to one topic, as hosted Realtime relays them:
 * broadcasts arrive as JSON pushes or (serializer 2.0.0) binary "user broadcast push" frames and
 * leave as JSON or binary "user broadcast" frames; presence keeps each channel's tracked state and
 * sends `presence_state` on join and `presence_diff` on every change. Private channels are
 * authorized by the caller's rules on `realtime.messages`, with `realtime.topic()` set to the topic.
 */
import type { Transaction } from '../database'
import type { BackendContext, Caller } from '../contract'

/** A binary frame's kinds (realtime-js serializer): the client pushes 3 and receives 4. */
const USER_BROADCAST_PUSH = 3
const USER_BROADCAST = 4
const BINARY_ENCODING = 0
const JSON_ENCODING = 1

export interface BinaryPush {
  joinRef: string
  ref: string
  topic: string
  event: string
  metadata: string
  /** The user payload: raw bytes, or JSON text when `json`. */
  payload: Buffer
  json: boolean
}

/** Reads a client's binary broadcast push; null for any other or a malformed frame. */
export function decodeBinaryPush(data: Buffer): BinaryPush | null {
  if (data.length < 7 || data[0] !== USER_BROADCAST_PUSH) return null
  const lengths = [data[1], data[2], data[3], data[4], data[5]] as number[]
  const encoding = data[6]
  let at = 7
  const parts: string[] = []
  for (const n of lengths) {
    if (at + n > data.length) return null
    parts.push(data.subarray(at, at + n).toString('latin1'))
    at += n
  }
  const [joinRef = '', ref = '', topic = '', event = '', metadata = ''] = parts
  return {
    joinRef,
    ref,
    topic,
    event,
    metadata,
    payload: data.subarray(at),
    json: encoding === JSON_ENCODING,
  }
}

/** A broadcast as a receiving 2.0.0 client decodes it: kind 4, topic, event, metadata, payload. */
export function encodeBinaryBroadcast(
  topic: string,
  event: string,
  payload: Buffer,
  json: boolean,
  metadata = '',
): Buffer | null {
  const t = Buffer.from(topic, 'latin1')
  const e = Buffer.from(event, 'latin1')
  const m = Buffer.from(metadata, 'latin1')
  if (t.length > 255 || e.length > 255 || m.length > 255) return null
  const head = Buffer.from([
    USER_BROADCAST,
    t.length,
    e.length,
    m.length,
    json ? JSON_ENCODING : BINARY_ENCODING,
  ])
  return Buffer.concat([head, t, e, m, payload])
}

export interface Permissions {
  read: boolean
  write: boolean
}

const MESSAGES_SQL = `
create schema if not exists realtime;
create table if not exists realtime.messages (
  id uuid not null default gen_random_uuid(),
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp not null default now(),
  inserted_at timestamp not null default now(),
  primary key (id, inserted_at)
);
alter table realtime.messages enable row level security;
create or replace function realtime.topic() returns text language sql stable as
  $$ select nullif(current_setting('realtime.topic', true), '')::text $$;
grant usage on schema realtime to anon, authenticated, service_role;
grant select, insert, update on realtime.messages to anon, authenticated, service_role;
grant execute on function realtime.topic() to anon, authenticated, service_role;
`

const ready = new WeakSet<object>()

/** The hosted `realtime.messages` table and `realtime.topic()`, for databases made before they were. */
export async function ensureMessagesTable(ctx: BackendContext): Promise<void> {
  if (ready.has(ctx.db)) return
  const has = await ctx.db.query<{ t: string | null }>(`select to_regclass('realtime.messages')::text as t`)
  if (!has.rows[0]?.t) await ctx.db.exec(MESSAGES_SQL)
  ready.add(ctx.db)
}

class Verdict extends Error {
  constructor(readonly value: Record<'broadcast' | 'presence', Permissions>) {
    super('authorization checked')
  }
}

/**
 * What the caller may do on a private topic, as hosted Realtime asks: rows of each extension are put
 * in `realtime.messages` for the topic; reading is the caller seeing them, writing is the caller
 * being allowed to insert one. Nothing of it is kept.
 */
export async function topicPermissions(
  ctx: BackendContext,
  caller: Caller,
  topic: string,
): Promise<Record<'broadcast' | 'presence', Permissions>> {
  const all = { read: true, write: true }
  if (caller.role === 'service_role') return { broadcast: all, presence: all }
  await ensureMessagesTable(ctx)
  try {
    await ctx.asCaller(caller, async (tx: Transaction) => {
      await tx.query(
        `select set_config('realtime.topic', $1, true), set_config('role', 'service_role', true)`,
        [topic],
      )
      const seeded = await tx.query<{ id: string; extension: string }>(
        `insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true), ($1, 'presence', true)
         returning id::text, extension`,
        [topic],
      )
      await tx.query(`select set_config('role', $1, true)`, [caller.role])
      const seen = await tx.query<{ extension: string }>(
        `select extension from realtime.messages where id = any($1::uuid[])`,
        [seeded.rows.map((r) => r.id)],
      )
      const readable = new Set(seen.rows.map((r) => r.extension))
      const writable = new Set<string>()
      for (const extension of ['broadcast', 'presence']) {
        await tx.query('savepoint realtime_write_check')
        try {
          await tx.query(`insert into realtime.messages (topic, extension, private) values ($1, $2, true)`, [
            topic,
            extension,
          ])
          writable.add(extension)
        } catch {
          // refused by the rules (or an error inside them): no writing
        }
        await tx.query('rollback to savepoint realtime_write_check')
      }
      const of = (e: string) => ({ read: readable.has(e), write: writable.has(e) })
      throw new Verdict({ broadcast: of('broadcast'), presence: of('presence') })
    })
  } catch (err) {
    if (err instanceof Verdict) return err.value
    throw err
  }
  return { broadcast: { read: false, write: false }, presence: { read: false, write: false } }
}
