/** What each API role may do to each table and view of public, read from the catalog. */

/** One row per table, API role and privilege; column privileges as `PRIV(column)`. */
export const GRANTS_SQL = `
  with t as (
    select c.oid, c.relname, c.relacl from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f'))
  select t.relname as t, r.rolname as role, a.privilege_type as p
    from t, aclexplode(t.relacl) a join pg_roles r on r.oid = a.grantee
   where r.rolname in ('anon', 'authenticated', 'service_role')
  union all
  select t.relname, r.rolname, a.privilege_type || '(' || att.attname || ')'
    from t join pg_attribute att on att.attrelid = t.oid and att.attnum > 0 and not att.attisdropped,
         aclexplode(att.attacl) a join pg_roles r on r.oid = a.grantee
   where r.rolname in ('anon', 'authenticated')`

export type RoleGrants = { anon?: string; authenticated?: string }

/**
 * Per table, each API role's privileges as one text: table privileges, then column privileges
 * with their columns ("SELECT INSERT(a,b)"). service_role is left out (it may do everything).
 */
export function condense(
  rows: readonly { t: string; role: string; p: string }[],
): Record<string, RoleGrants> {
  const out: Record<string, Record<string, { table: Set<string>; columns: Map<string, string[]> }>> = {}
  for (const { t, role, p } of rows) {
    out[t] ??= {}
    if (role === 'service_role') continue
    const entry = (out[t][role] ??= { table: new Set(), columns: new Map() })
    const col = /^(\w+)\((.+)\)$/.exec(p)
    if (col) entry.columns.set(col[1]!, [...(entry.columns.get(col[1]!) ?? []), col[2]!])
    else entry.table.add(p)
  }
  const result: Record<string, RoleGrants> = {}
  for (const t of Object.keys(out).sort()) {
    const roles: RoleGrants = {}
    for (const role of ['anon', 'authenticated'] as const) {
      const e = out[t]![role]
      if (!e) continue
      const parts = [...e.table].sort()
      for (const [priv, cols] of [...e.columns].sort(([a], [b]) => a.localeCompare(b)))
        if (!e.table.has(priv)) parts.push(`${priv}(${cols.sort().join(',')})`)
      roles[role] = parts.join(' ')
    }
    result[t] = roles
  }
  return result
}
