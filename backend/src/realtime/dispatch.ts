/**
 * Delivers captured changes to joined channels. A change reaches a channel only when one of its
 * bindings matches (table, event, filter) and, for inserts and updates, the channel's own caller can
 * read the row under its own role and claims, as the change left it. A delete is checked the same way
 * against the row as it was. The previous row of an update or delete carries what the table's
 * REPLICA IDENTITY would put in the write-ahead log, as hosted realtime reports it.
 */
import type { BackendContext, Caller } from '../contract'
import { qualified, quoteIdent, tableInfo, takeChanges, type CapturedChange, type TableInfo } from './capture'
import { matchesFilter, type ChangeBinding } from './protocol'

export interface ChannelSink {
  caller: Caller | null
  bindings: ChangeBinding[]
  /** Called when the caller's session has ended (signed out): the channel is closed. */
  sessionEnded?(): void
  /** Sends one `postgres_changes` payload to the client. */
  deliver(payload: Record<string, unknown>): void
}

export function bindingMatches(b: ChangeBinding, change: CapturedChange): boolean {
  if (b.schema !== '*' && b.schema !== change.schema_name) return false
  if (b.table !== undefined && b.table !== '*' && b.table !== change.table_name) return false
  if (b.event !== '*' && b.event !== change.type) return false
  const row = change.type === 'DELETE' ? change.old_record : change.record
  return matchesFilter(row, b.parsedFilter)
}

function pick(row: Record<string, unknown> | null, keys: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  if (!row) return out
  for (const k of keys) out[k] = row[k]
  return out
}

function expired(caller: Caller): boolean {
  const exp = caller.claims.exp
  return typeof exp === 'number' && exp * 1000 <= Date.now()
}

type Verdict = boolean | 'session_gone'

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/**
 * Which of `callers` may read the row as the change left it (for a delete: as it was before).
 * The dispatcher runs behind the writers, so the row may have changed or gone since; the captured
 * state is therefore put back inside a transaction that is always rolled back, with triggers and
 * foreign-key checks off, and each caller's access rules are asked about that state.
 */
async function visibleTo(
  ctx: BackendContext,
  callers: Caller[],
  change: CapturedChange,
  info: TableInfo,
): Promise<Verdict[]> {
  const row = change.type === 'DELETE' ? change.old_record : change.record
  const verdicts: Verdict[] = callers.map(() => false)
  if (!row || info.primaryKey.length === 0) return callers.map((c) => c.role === 'service_role')
  const table = qualified({ schema: change.schema_name, table: change.table_name })
  const pk = info.primaryKey.map(quoteIdent)
  const where = info.primaryKey.map((k, i) => `${quoteIdent(k)} = $${i + 1}`).join(' and ')
  const keyValues = info.primaryKey.map((k) => {
    const v = row[k]
    return v === null || v === undefined ? null : typeof v === 'object' ? JSON.stringify(v) : String(v)
  })
  const writable = info.columns.filter((c) => !info.generated.includes(c.name)).map((c) => quoteIdent(c.name))
  const updatable = writable.filter((c) => !pk.includes(c))
  const restore =
    `insert into ${table} (${writable.join(', ')}) overriding system value ` +
    `select ${writable.join(', ')} from jsonb_populate_record(null::${table}, $1) ` +
    `on conflict (${pk.join(', ')}) do ` +
    (updatable.length > 0
      ? `update set (${updatable.join(', ')}) = row(${updatable.map((c) => `excluded.${c}`).join(', ')})`
      : 'nothing')
  await ctx.db.transaction(async (tx) => {
    await tx.query('savepoint quiet')
    try {
      await tx.query(`set local session_replication_role = replica`)
      await tx.query('release savepoint quiet')
    } catch {
      // not a superuser (an external PostgreSQL): triggers then run on the restore, and are rolled back with it
      await tx.query('rollback to savepoint quiet')
    }
    await tx.query('savepoint restore_row')
    try {
      await tx.query(restore, [JSON.stringify(row)])
      await tx.query('release savepoint restore_row')
    } catch {
      // the captured state no longer fits (e.g. another unique key): judge the current row instead
      await tx.query('rollback to savepoint restore_row')
    }
    // callers with the same role and claims read the same rows: each such group is asked once
    const groups = new Map<string, { caller: Caller; members: number[] }>()
    for (const [i, caller] of callers.entries()) {
      const key = `${caller.role}\u0000${JSON.stringify(caller.claims)}`
      const group = groups.get(key)
      if (group) group.members.push(i)
      else groups.set(key, { caller, members: [i] })
    }
    const readable = new Map<string, boolean>()
    for (const role of new Set(callers.map((c) => c.role))) {
      const r = await tx.query<{ ok: boolean }>(`select has_any_column_privilege($1, $2, 'select') as ok`, [
        role,
        table,
      ])
      readable.set(role, r.rows[0]?.ok === true)
    }
    const ask = async (caller: Caller) => {
      // the same settings a request of this caller gets (auth.uid() may read either form)
      await tx.query(
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
        [
          caller.role,
          JSON.stringify(caller.claims),
          typeof caller.claims.sub === 'string' ? caller.claims.sub : '',
        ],
      )
      return (await tx.query(`select 1 from ${table} where ${where}`, keyValues)).rows.length > 0
    }
    // a signed-out session hears nothing more, even while its token has not expired: the sessions
    // of all groups are looked up in one statement
    const sessionOf = (c: Caller) =>
      c.role === 'authenticated' && typeof c.claims.session_id === 'string'
        ? c.claims.session_id.toLowerCase()
        : null
    // a claim that is no session id names no live session (and must not fail the lookup for everyone)
    const sessionIds = [
      ...new Set(
        [...groups.values()].map((g) => sessionOf(g.caller)).filter((id) => id !== null && UUID.test(id)),
      ),
    ]
    const liveSessions = new Set<string>()
    if (sessionIds.length > 0) {
      const r = await tx.query<{ id: string }>(
        `select id::text as id from auth.sessions where id = any($1::uuid[])`,
        [sessionIds],
      )
      for (const { id } of r.rows) liveSessions.add(id)
    }
    const pending: { caller: Caller; members: number[] }[] = []
    for (const group of groups.values()) {
      const sid = sessionOf(group.caller)
      if (sid !== null && !liveSessions.has(sid)) {
        for (const i of group.members) verdicts[i] = 'session_gone'
      } else if (readable.get(group.caller.role)) pending.push(group)
    }
    await tx.query('savepoint check_callers')
    try {
      // the common case in two statements per group; a policy that fails for someone undoes the lot
      for (const { caller, members } of pending) {
        const seen = await ask(caller)
        for (const i of members) verdicts[i] = seen
      }
      await tx.query('set local role none')
      await tx.query('release savepoint check_callers')
    } catch {
      await tx.query('rollback to savepoint check_callers')
      for (const { caller, members } of pending) {
        await tx.query('savepoint check_caller')
        let seen = false
        try {
          seen = await ask(caller)
          await tx.query('release savepoint check_caller')
        } catch {
          // this caller's access rules fail on the row: it may not see it
          await tx.query('rollback to savepoint check_caller')
        }
        await tx.query('set local role none')
        for (const i of members) verdicts[i] = seen
      }
    }
    await tx.rollback()
  })
  return verdicts
}

/**
 * The columns each role may select on the table: a change carries only those, as a read would (a
 * column withheld from a role by column privileges must not arrive through realtime instead).
 */
async function readableColumns(
  ctx: BackendContext,
  change: CapturedChange,
  roles: string[],
): Promise<Map<string, Set<string>>> {
  const res = await ctx.db.query<{ role: string; name: string }>(
    `select r.role, a.attname as name
       from unnest($1::text[]) as r(role)
       join pg_roles pr on pr.rolname = r.role
       cross join pg_attribute a
      where a.attrelid = to_regclass($2) and a.attnum > 0 and not a.attisdropped
        and has_column_privilege(r.role, a.attrelid, a.attnum, 'SELECT')`,
    [roles, qualified({ schema: change.schema_name, table: change.table_name })],
  )
  const out = new Map<string, Set<string>>(roles.map((r) => [r, new Set<string>()]))
  for (const row of res.rows) out.get(row.role)?.add(row.name)
  return out
}

function onlyColumns(
  payload: Record<string, unknown>,
  readable: Set<string>,
  info: TableInfo,
): Record<string, unknown> {
  if (info.columns.every((c) => readable.has(c.name))) return payload
  const keep = (row: unknown) =>
    row && typeof row === 'object'
      ? Object.fromEntries(Object.entries(row).filter(([k]) => readable.has(k)))
      : row
  const out: Record<string, unknown> = {
    ...payload,
    columns: info.columns.filter((c) => readable.has(c.name)),
  }
  if ('record' in payload) out.record = keep(payload.record)
  if ('old_record' in payload) out.old_record = keep(payload.old_record)
  return out
}

export function changePayload(change: CapturedChange, info: TableInfo): Record<string, unknown> {
  const base = {
    type: change.type,
    schema: change.schema_name,
    table: change.table_name,
    commit_timestamp: change.committed_at,
    columns: info.columns,
    errors: null,
  }
  switch (change.type) {
    case 'INSERT':
      return { ...base, record: change.record }
    case 'UPDATE':
      return { ...base, record: change.record, old_record: previous(change.old_record, info.oldColumns) }
    case 'DELETE':
      return {
        ...base,
        old_record: previous(change.old_record, info.rowSecurity ? info.primaryKey : info.oldColumns),
      }
  }
}

/** The previous row as the table's replica identity reports it (null columns: the whole row). */
function previous(row: Record<string, unknown> | null, columns: string[] | null) {
  if (columns === null) return row ?? {}
  return pick(row, columns)
}

export class ChangeDispatcher {
  private running = false
  private again = false
  private idle: Promise<void> = Promise.resolve()
  private closed = false

  constructor(
    private readonly ctx: BackendContext,
    private readonly channels: () => Iterable<ChannelSink>,
    private readonly reader: string,
  ) {}

  /** Called on each change notification; changes are drained in commit order by one loop. */
  wake(): void {
    if (this.closed) return
    if (this.running) {
      this.again = true
      return
    }
    this.running = true
    this.idle = this.drain().finally(() => {
      this.running = false
    })
  }

  /** Resolves once every change notified so far has been handled. */
  async settled(): Promise<void> {
    while (this.running) await this.idle
  }

  close(): void {
    this.closed = true
  }

  private async drain(): Promise<void> {
    do {
      this.again = false
      for (;;) {
        if (this.closed) return
        let batch: CapturedChange[]
        try {
          batch = await takeChanges(this.ctx, this.reader)
        } catch (err) {
          console.error('realtime: reading captured changes failed', err)
          return
        }
        if (batch.length === 0) break
        for (const change of batch) {
          try {
            await this.handle(change)
          } catch (err) {
            console.error(`realtime: delivering change ${change.id} failed`, err)
          }
        }
      }
    } while (this.again)
  }

  private async handle(change: CapturedChange): Promise<void> {
    const targets: { sink: ChannelSink; caller: Caller; ids: number[] }[] = []
    for (const sink of this.channels()) {
      if (!sink.caller || expired(sink.caller)) continue
      const ids = sink.bindings.filter((b) => bindingMatches(b, change)).map((b) => b.id)
      if (ids.length > 0) targets.push({ sink, caller: sink.caller, ids })
    }
    if (targets.length === 0) return
    const info = await tableInfo(this.ctx, { schema: change.schema_name, table: change.table_name })
    if (!info) return
    const data = changePayload(change, info)
    const verdicts = await visibleTo(
      this.ctx,
      targets.map((t) => t.caller),
      change,
      info,
    )
    targets.forEach(({ sink }, i) => {
      if (verdicts[i] === 'session_gone') sink.sessionEnded?.()
    })
    const roles = [...new Set(targets.filter((_, i) => verdicts[i] === true).map((t) => t.caller.role))]
    if (roles.length === 0) return
    const readable = await readableColumns(this.ctx, change, roles)
    const shaped = new Map(roles.map((r) => [r, onlyColumns(data, readable.get(r) ?? new Set(), info)]))
    targets.forEach(({ sink, caller, ids }, i) => {
      const payload = shaped.get(caller.role)
      if (verdicts[i] === true && payload) sink.deliver({ ids, data: payload })
    })
  }
}
