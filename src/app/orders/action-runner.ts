/**
 * In-progress marks of the order actions: one order id per kind (shown as the busy form of that
 * button), and a running set that refuses a second start of the same action on the same order —
 * taps arrive faster than the screen redraws, so the marks alone cannot stop a double tap.
 */
export type ActionKind = 'cancel' | 'pay' | 'reorder'
export type ActionMarks = Record<ActionKind, string | null>

export const NO_MARKS: ActionMarks = { cancel: null, pay: null, reorder: null }

export function createActionRunner(update: (change: (marks: ActionMarks) => ActionMarks) => void) {
  const running = new Set<string>()
  return {
    /** Shows the busy form of `kind` on `orderId` (a later start on another order takes it over). */
    mark(kind: ActionKind, orderId: string) {
      update((m) => ({ ...m, [kind]: orderId }))
    },
    /** Runs `work` unless the same action already runs on this order; false when refused. */
    async run(kind: ActionKind, orderId: string, work: () => Promise<void>): Promise<boolean> {
      const key = `${kind}:${orderId}`
      if (running.has(key)) return false
      running.add(key)
      try {
        await work()
      } finally {
        running.delete(key)
        update((m) => (m[kind] === orderId ? { ...m, [kind]: null } : m))
      }
      return true
    },
  }
}
