/**
 * A database connection lost in the middle of a request (the server restarted, an administrator
 * ended the backend's sessions, the network dropped): the request cannot be finished, and the
 * answer says so as the hosted gateway does — 503 with PGRST001 — instead of a 500 or an error
 * thrown at the process. The pool replaces the connection, so the next request is served again.
 */
export class DatabaseUnavailable extends Error {
  readonly code = 'PGRST001'
  constructor(readonly reason: string) {
    super('Database client error. Retrying the connection.')
  }
}

// admin_shutdown, crash_shutdown, cannot_connect_now, and the connection exception class
const LOST = /^(57P0[123]|08[0-9A-Z]{3})$/

/** Whether an error from the driver means the connection is gone rather than the statement failed. */
export function isConnectionLoss(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable) return true
  if (!(err instanceof Error)) return false
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string' && LOST.test(code)) return true
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return true // ECONNRESET, ECONNREFUSED, EPIPE…
  return /^Connection terminated|^Client has encountered a connection error|not queryable/.test(err.message)
}

export function asDatabaseUnavailable(err: unknown): unknown {
  if (err instanceof DatabaseUnavailable || !isConnectionLoss(err)) return err
  return new DatabaseUnavailable((err as Error).message)
}
