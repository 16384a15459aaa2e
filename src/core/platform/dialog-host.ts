/**
 * Blocking dialogs in a browser. The shell renders its own right-to-left dialog by registering a host;
 * without one (before the shell mounts, or in a bare page) the browser's window.alert/confirm serve.
 */
import type { AlertRequest, ConfirmRequest, Unsubscribe } from './types'

export type DialogRequest = ({ kind: 'alert' } & AlertRequest) | ({ kind: 'confirm' } & ConfirmRequest)

/** Shows the request and resolves once the customer answered: true for "ok" (always true for an alert). */
export type DialogHost = (request: DialogRequest) => Promise<boolean>

export const DEFAULT_ALERT_BUTTON = 'حسناً'
export const DEFAULT_OK_BUTTON = 'نعم'
export const DEFAULT_CANCEL_BUTTON = 'إلغاء'

let host: DialogHost | null = null

/** Registers the in-app dialog; the latest registration wins until it is removed. */
export function setDialogHost(next: DialogHost): Unsubscribe {
  host = next
  return () => {
    if (host === next) host = null
  }
}

export function getDialogHost(): DialogHost | null {
  return host
}

/** Fills the Arabic default buttons so every host draws the same texts. */
export function withDefaultButtons(request: DialogRequest): DialogRequest {
  return request.kind === 'alert'
    ? { ...request, buttonTitle: request.buttonTitle ?? DEFAULT_ALERT_BUTTON }
    : {
        ...request,
        okButtonTitle: request.okButtonTitle ?? DEFAULT_OK_BUTTON,
        cancelButtonTitle: request.cancelButtonTitle ?? DEFAULT_CANCEL_BUTTON,
      }
}

export interface PendingDialog {
  id: number
  request: DialogRequest
}

/**
 * A host that keeps requests in arrival order and shows one at a time: the shell renders `current()`
 * (subscribe with useSyncExternalStore) and calls `answer(id, ok)` from its buttons. A second alert
 * raised while one is open waits its turn instead of replacing it.
 */
export interface DialogQueue {
  host: DialogHost
  current(): PendingDialog | null
  subscribe(listener: () => void): Unsubscribe
  answer(id: number, ok: boolean): void
}

export function createDialogQueue(): DialogQueue {
  const queue: Array<PendingDialog & { resolve: (ok: boolean) => void }> = []
  const listeners = new Set<() => void>()
  let nextId = 1
  let snapshot: PendingDialog | null = null
  const changed = () => {
    const head = queue[0]
    snapshot = head ? { id: head.id, request: head.request } : null
    for (const l of [...listeners]) l()
  }
  return {
    host: (request) =>
      new Promise<boolean>((resolve) => {
        queue.push({ id: nextId++, request: withDefaultButtons(request), resolve })
        if (queue.length === 1) changed()
      }),
    current: () => snapshot,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    answer(id, ok) {
      const head = queue[0]
      if (!head || head.id !== id) return // a late second press on a dialog already answered
      queue.shift()
      head.resolve(head.request.kind === 'alert' ? true : ok)
      changed()
    },
  }
}
