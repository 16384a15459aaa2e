/**
 * The push bridge and the order alert channel as start-up services of the native shell. The bridge
 * instance lives for the application run, so its permission dialog shows at most once per start.
 */
import { onSessionChange } from '@/core/backend/client'
import { navigateFromService } from '@/core/auth/service-navigation'
import { createPushBridge, savePushToken, setUpOrderAlertChannel } from '@/core/push'
import { showPushToast } from './PushToast'
import type { StartupService } from './services'

export const pushBridge = createPushBridge({
  saveToken: savePushToken,
  onSessionEvent: (listener) => onSessionChange((event) => listener(event)),
  navigate: (path) => navigateFromService(path),
  showToast: showPushToast,
})

export const PUSH_SERVICES: StartupService[] = [
  { name: 'push-bridge', runsOn: 'native', start: () => pushBridge.start() },
  {
    name: 'order-alert-channel',
    runsOn: 'native',
    start: () => {
      void setUpOrderAlertChannel()
    },
  },
]
