/*
 * Exercises the request arithmetic on hand-written log entries, so neither a browser nor a backend
 * is needed. A table settles which addresses count as backend reads; the other cases put short
 * request lists on one time axis and check the counts, times and waves derived from them.
 */
import { describe, expect, it } from 'vitest'
import { isBackendRead, summariseOpen } from './browser-reads'
import type { LoggedRequest } from './network-log'

const BACKEND = 'http://127.0.0.1:54321'

describe('isBackendRead', () => {
  it.each([
    [`${BACKEND}/rest/v1/products?select=*`, false, true],
    [`${BACKEND}/rest/v1/rpc/fn_checkout_setup`, false, true],
    [`${BACKEND}/functions/v1/delivery-quotes`, false, true],
    [`${BACKEND}/auth/v1/user`, false, true],
    [`${BACKEND}/rest/v1/products?select=*`, true, false],
    [`${BACKEND}/storage/v1/object/public/products/a.webp`, false, false],
    ['http://127.0.0.1:5432/rest/v1/products', false, false],
    ['http://127.0.0.1:5173/rest/v1/products', false, false],
  ])('%s (preflight %s) → %s', (url, preflight, expected) => {
    expect(isBackendRead(BACKEND, { url, preflight })).toBe(expected)
  })
})

let seq = 0
/**
 * An answered GET unless `extra` says otherwise. With `sent` null, a read is timed from `start`.
 */
const req = (
  path: string,
  start: number,
  end: number | null,
  extra: Partial<LoggedRequest> = {},
): LoggedRequest => ({
  id: String(seq++),
  url: BACKEND + path,
  method: 'GET',
  preflight: false,
  start,
  sent: null,
  end,
  failed: false,
  ...extra,
})

describe('summariseOpen', () => {
  it('counts the reads and their preflights, and times a read from its own exchange', () => {
    const m = summariseOpen(BACKEND, 120, [
      req('/rest/v1/profiles', 0, 10, { method: 'OPTIONS', preflight: true }),
      req('/rest/v1/profiles', 0, 50, { sent: 10 }),
      req('/rest/v1/products', 1, 70, { sent: 40 }),
      req('/storage/v1/object/public/a.webp', 60, 200),
    ])
    // The reads take 50 − 10 = 40 ms and 70 − 40 = 30 ms, so 40 is the slowest; the picture's 140
    // ms does not count.
    expect(m).toEqual({ contentMs: 120, reads: 2, slowestReadMs: 40, waves: 1, preflights: 1 })
  })

  it('counts a read that waited for another answer as a second wave', () => {
    // The second read starts at 35, after the first answered at 30, hence two waves.
    const m = summariseOpen(BACKEND, 90, [req('/rest/v1/a', 0, 30), req('/rest/v1/b', 35, 80)])
    expect(m.waves).toBe(2)
    expect(m.slowestReadMs).toBe(45)
  })

  it('leaves out a read that never answered', () => {
    const m = summariseOpen(BACKEND, 50, [req('/rest/v1/a', 0, 30), req('/rest/v1/b', 1, null)])
    expect(m.reads).toBe(1)
  })
})
