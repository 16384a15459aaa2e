import { useEffect, useRef, useState, type ReactNode } from 'react'
import { Outlet, ScrollRestoration } from 'react-router'
import { useServiceNavigator } from '@/core/auth/service-navigation'
import { getPlatform } from '@/core/platform'
import { LocationPermissionDialog } from './LocationPermissionDialog'
import { MaintenanceScreen, useMaintenanceCovering } from './MaintenanceScreen'
import { OfflineBanner } from './OfflineBanner'
import { PushPermissionDialog } from './PushPermissionDialog'
import { pushBridge } from './push-services'
import { useScreenTitle } from './document-title'
import { createServiceHost, type StartupService } from './services'
import { SHELL_SERVICES, locationPrompt, maintenanceGate, updatePrompt, webUpdate } from './startup'
import { SystemDialogHost } from './SystemDialogHost'
import { ToastRegion } from './ToastRegion'
import { UpdateDialog } from './UpdateDialog'
import { WebUpdatePrompt } from './WebUpdatePrompt'

type ServiceHost = ReturnType<typeof createServiceHost>

let defaultHost: ServiceHost | null = null

function hostFor(services: readonly StartupService[] | undefined): ServiceHost {
  if (services) return createServiceHost(services, { isNative: getPlatform().isNative })
  defaultHost ??= createServiceHost(SHELL_SERVICES, { isNative: getPlatform().isNative })
  return defaultHost
}

/**
 * The frame around every route: the centred phone-width column, the start-up services, the toast region
 * and the shell's own overlays. `services` replaces the default list (tests).
 */
export function Shell({
  services,
  children,
}: {
  services?: readonly StartupService[]
  children?: ReactNode
}) {
  const [host] = useState(() => hostFor(services))
  // before the services start, so a link they handle at once can already move between screens
  useServiceNavigator()
  useEffect(() => host.acquire(), [host])
  // under the maintenance screen nothing can be reached, by touch or by keyboard
  const covered = useMaintenanceCovering(maintenanceGate)
  const screenRef = useRef<HTMLDivElement>(null)
  useScreenTitle(screenRef)

  return (
    <div className="relative mx-auto flex min-h-dvh w-full max-w-(--column-width) flex-col bg-canvas min-[30rem]:border-x min-[30rem]:border-line/60">
      <div ref={screenRef} className="contents" inert={covered}>
        <OfflineBanner />
        {children ?? <Outlet />}
      </div>
      {/* back to a screen (a store after the cart) returns to where it was scrolled; a new screen starts at the top */}
      {!children && <ScrollRestoration />}
      <ToastRegion />
      <LocationPermissionDialog prompt={locationPrompt} />
      <UpdateDialog prompt={updatePrompt} />
      <WebUpdatePrompt update={webUpdate} />
      <PushPermissionDialog bridge={pushBridge} />
      <SystemDialogHost />
      <MaintenanceScreen gate={maintenanceGate} />
    </div>
  )
}
