/**
 * Every row of a list read, page by page. The REST gateway (ours and the hosted one) answers at most a
 * fixed number of rows per request, and a cut list looks exactly like a complete one; reading with
 * an exact count says how many rows there are, so the rest can be asked for in one more wave.
 */

export interface PageAnswer<T> {
  data: T[] | null
  error: unknown
  count: number | null
}

/** A read of rows `from`..`to` (inclusive), with `{ count: 'exact' }` and a total order. */
export type PageRead<T> = (from: number, to: number) => PromiseLike<PageAnswer<T>>

/** The hosted gateway's default row cap: asking for more is answered with this many anyway. */
export const PAGE_ROWS = 1000

/**
 * A page asked past the end of a counted list: the gateway answers 416 (PGRST103) instead of an
 * empty page, as happens when rows were removed between the first page and the later ones.
 */
const isPastTheEnd = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'PGRST103'

export async function readAllPages<T>(
  read: PageRead<T>,
  pageRows = PAGE_ROWS,
): Promise<{ data: T[]; error: unknown }> {
  const first = await read(0, pageRows - 1)
  if (first.error) return { data: [], error: first.error }
  const rows = [...(first.data ?? [])]
  // the server may cap below what was asked: its first answer shows the page size it really gives
  const step = rows.length
  if (step === 0) return { data: rows, error: null }

  if (first.count == null) {
    // no total to plan with: read on until a page comes back short
    for (let last = step; last === step;) {
      const next = await read(rows.length, rows.length + step - 1)
      if (next.error) return { data: [], error: next.error }
      last = next.data?.length ?? 0
      rows.push(...(next.data ?? []))
    }
    return { data: rows, error: null }
  }

  const total = first.count
  while (rows.length < total) {
    const offsets: number[] = []
    for (let at = rows.length; at < total; at += step) offsets.push(at)
    const answers = await Promise.all(offsets.map((at) => read(at, at + step - 1)))
    let gained = 0
    for (const answer of answers) {
      if (answer.error && !isPastTheEnd(answer.error)) return { data: [], error: answer.error }
      const page = answer.error ? [] : (answer.data ?? [])
      rows.push(...page)
      gained += page.length
      // a short page (rows removed meanwhile, a smaller cap) shifts the later offsets: ask again from here
      if (page.length < step) break
    }
    if (gained === 0) break
  }
  return { data: rows, error: null }
}
