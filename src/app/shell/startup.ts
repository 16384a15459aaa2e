/**
 * The services the shell starts with the application. Features that must run for the whole life of the
 * app (maintenance gate, push bridge, deep links…) add an entry here; each starts once and fails alone.
 */
import { AUTH_SERVICES } from '@/core/auth/services'
import { getSupabase } from '@/core/backend/client'
import { config } from '@/core/config'
import { log } from '@/core/log'
import { afterFirstScreen } from '@/core/navigation/first-screen'
import { getPlatform } from '@/core/platform'
import { startFocusClearance } from '@/components/ui/focus-clearance'
import { applyStoredTheme } from '@/core/theme'
import { installBackButtonHandler } from './back-button'
import { answerLocationQuestion } from '@/location/first-region'
import { createLocationPrompt } from './location-prompt'
import { createMaintenanceGate } from './maintenance-gate'
import { PUSH_SERVICES } from './push-services'
import type { StartupService } from './services'
import { createUpdatePrompt } from './update-prompt'
import { registerServiceWorker } from './service-worker'
import { createWebUpdate } from './web-update'

/** One prompt per application run: its dialog reads this instance. */
export const locationPrompt = createLocationPrompt({
  geolocation: () => getPlatform().geolocation,
  onAnswered: answerLocationQuestion,
})

/** The maintenance screen and the update dialog read these. */
export const maintenanceGate = createMaintenanceGate(getSupabase)
export const updatePrompt = createUpdatePrompt({
  client: getSupabase,
  platform: getPlatform,
  openDownload: (url) => getPlatform().browser.open(url),
  appsDownloadUrl: config.appsDownloadUrl,
})

/** A browser build's service worker and its "نسخة جديدة متاحة" prompt (the native shell has its own update prompt). */
export const webUpdate = createWebUpdate({
  enabled:
    import.meta.env.SERVICE_WORKER === true &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator,
  // a first visit's precache is the whole app: fetched after the first screen's content, not beside
  // it; a page the worker already serves only asks whether a newer one is out
  register: () =>
    (navigator.serviceWorker.controller ? Promise.resolve() : afterFirstScreen()).then(() =>
      registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`),
    ),
  reload: () => window.location.reload(),
})

export const SHELL_SERVICES: StartupService[] = [
  {
    name: 'theme-applier',
    runsOn: 'both',
    start: () => {
      applyStoredTheme()
    },
  },
  {
    name: 'location-permission-prompt',
    runsOn: 'both',
    start: () => {
      void locationPrompt.start()
    },
  },
  {
    name: 'back-button',
    runsOn: 'native',
    start: () =>
      installBackButtonHandler({
        app: getPlatform().app,
        goBack: () => window.history.back(),
        onExitError: (error) => log.error('❌ تعذر إغلاق التطبيق:', error),
      }),
  },
  { name: 'maintenance-gate', runsOn: 'both', start: () => maintenanceGate.start() },
  // a control focused by Tab is scrolled clear of the tab bar, the checkout bar and sticky headers
  { name: 'focus-clearance', runsOn: 'both', start: () => startFocusClearance() },
  { name: 'update-prompt', runsOn: 'native', start: () => updatePrompt.start() },
  { name: 'web-app-update', runsOn: 'browser', start: () => webUpdate.start() },
  // sign-in callback listener, Google sign-in initialisation, store deep-link handler
  ...AUTH_SERVICES,
  // push bridge (permission, token, foreground toast, taps) and the order alert channel
  ...PUSH_SERVICES,
]
