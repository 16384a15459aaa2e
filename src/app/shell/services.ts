/**
 * The shell's start-up services: independent units that each start once, fail alone and give back
 * everything they hold when the shell goes away. Later features join by adding an entry to the list in
 * `startup.ts`; none may rely on another having started.
 */
import { log } from '@/core/log'

export type Cleanup = () => void

export interface StartupService {
  name: string
  runsOn: 'native' | 'browser' | 'both'
  /** Starts the service; returns (or resolves to) what undoes it. A throw or rejection stops only this one. */
  start(): void | Cleanup | Promise<void | Cleanup>
}

export interface ServiceEnvironment {
  isNative: boolean
}

export function runsHere(service: StartupService, env: ServiceEnvironment): boolean {
  return service.runsOn === 'both' || (service.runsOn === 'native') === env.isNative
}

function safely(name: string, cleanup: Cleanup): void {
  try {
    cleanup()
  } catch (error) {
    log.error(`❌ فشل إيقاف خدمة البدء "${name}":`, error)
  }
}

/**
 * Starts every service meant for this setting, each in its own try, and returns the function that stops
 * them all. A service whose start is still pending when stopped is cleaned up as soon as it resolves.
 */
export function startServices(services: readonly StartupService[], env: ServiceEnvironment): Cleanup {
  const cleanups: Array<{ name: string; run: Cleanup }> = []
  let stopped = false

  const keep = (name: string, result: void | Cleanup) => {
    if (typeof result !== 'function') return
    if (stopped) safely(name, result)
    else cleanups.push({ name, run: result })
  }

  for (const service of services) {
    if (!runsHere(service, env)) continue
    try {
      const result = service.start()
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        ;(result as Promise<void | Cleanup>).then(
          (cleanup) => keep(service.name, cleanup),
          (error: unknown) => log.error(`❌ فشل تشغيل خدمة البدء "${service.name}":`, error),
        )
      } else {
        keep(service.name, result as void | Cleanup)
      }
    } catch (error) {
      log.error(`❌ فشل تشغيل خدمة البدء "${service.name}":`, error)
    }
  }

  return () => {
    if (stopped) return
    stopped = true
    for (const { name, run } of cleanups.splice(0).reverse()) safely(name, run)
  }
}

/**
 * Keeps the services running across a mount, unmount and immediate re-mount (React StrictMode in
 * development, or a shell re-created in the same tick): the stop is deferred by one task and cancelled
 * when the shell comes back, so nothing starts twice and nothing listens twice.
 */
export function createServiceHost(services: readonly StartupService[], env: ServiceEnvironment) {
  let stop: Cleanup | null = null
  let users = 0
  let pendingStop: ReturnType<typeof setTimeout> | null = null

  return {
    acquire(): Cleanup {
      users += 1
      if (pendingStop !== null) {
        clearTimeout(pendingStop)
        pendingStop = null
      }
      stop ??= startServices(services, env)
      let released = false
      return () => {
        if (released) return
        released = true
        users -= 1
        if (users > 0) return
        pendingStop = setTimeout(() => {
          pendingStop = null
          if (users === 0 && stop) {
            stop()
            stop = null
          }
        }, 0)
      }
    },
    get running(): boolean {
      return stop !== null
    },
  }
}
