/**
 * One value that views read with `useSyncExternalStore`: the latest value, and the listeners told
 * when it is replaced. The shell's prompts, the map picker, the region lists and the ad carousel keep
 * their state in one of these instead of each writing its own listener set.
 */
export interface Snapshot<T> {
  get: () => T
  set: (next: T) => void
  subscribe: (listener: () => void) => () => void
}

export function createSnapshot<T>(initial: T): Snapshot<T> {
  let value = initial
  const listeners = new Set<() => void>()
  return {
    get: () => value,
    set: (next) => {
      value = next
      // a listener that unsubscribes while being told must not skip the next one
      for (const listener of [...listeners]) listener()
    },
    subscribe: (listener) => {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}
