/**
 * The database as the server uses it: statements, transactions, notifications and closing. The
 * embedded database (PGlite) has this shape as it is; a PostgreSQL server is reached through a pool
 * that builds the same shape (pg-database.ts). Code that needs the embedded database itself (its data
 * folder, its dumps) takes `PGlite`; everything that serves requests takes this.
 */
import type { PGlite, Results, Transaction as EmbeddedTransaction } from '@electric-sql/pglite'

export type { Results }

/** A transaction: statements until it commits, or rolls back on the caller's word or an error. */
export type Transaction = Pick<EmbeddedTransaction, 'query' | 'exec' | 'rollback' | 'closed'>

export interface Database {
  query: PGlite['query']
  exec: PGlite['exec']
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>
  listen: PGlite['listen']
  close(): Promise<void>
  readonly closed: boolean
  /** The embedded database's data folder as an archive; a server database has none to give. */
  dumpDataDir: PGlite['dumpDataDir']
}
