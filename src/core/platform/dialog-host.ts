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
