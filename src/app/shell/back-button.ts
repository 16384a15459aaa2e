/**
 * The phone's back button inside the native shell: one step back through the web view's history, or
 * close the application on its first entry. Open sheets and dialogs get no special treatment.
 */
import type { AppEvents, Unsubscribe } from '@/core/platform'

export interface BackButtonDeps {
  app: Pick<AppEvents, 'onBackButton' | 'exitApp'>
  goBack: () => void
  onExitError?: (error: unknown) => void
}

export function installBackButtonHandler({ app, goBack, onExitError }: BackButtonDeps): Unsubscribe {
  // canGoBack comes from the web view itself; history.length would count forward entries too and keep
  // the app open on its first screen after a back step
  return app.onBackButton(({ canGoBack }) => {
    if (canGoBack) goBack()
    else app.exitApp().catch((error: unknown) => onExitError?.(error))
  })
}
