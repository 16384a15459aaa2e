/**
 * Request waves: a wave is the requests that start before any of them has finished. Reads sent
 * together form one wave; a read that waits for an earlier answer (or for a slot behind it) starts
 * a new one. Times are in any one clock.
 */
export interface Timed {
  start: number
  end: number
}

export function countWaves(requests: readonly Timed[]): number {
  const byStart = [...requests].sort((a, b) => a.start - b.start)
  let waves = 0
  // the first answer of the current wave: a request starting at or after it belongs to the next one
  let firstEnd = -Infinity
  for (const r of byStart) {
    if (r.start >= firstEnd) {
      waves += 1
      firstEnd = r.end
    } else {
      firstEnd = Math.min(firstEnd, r.end)
    }
  }
  return waves
}
