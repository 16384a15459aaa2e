/**
 * The maintenance gate: while the platform's staff hold `maintenance_mode` on in the first settings row,
 * a screen covers the whole application; updates of the settings arrive live and lift it again. A
 * failed read leaves the state unknown, which shows nothing, so a backend hiccup never locks the app.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { log } from '@/core/log'
import { createSnapshot } from '@/core/snapshot'

export type GateState = { known: false } | { known: true; enabled: boolean; message: string | null }

export const MAINTENANCE_CHANNEL = 'app_settings_maintenance_gate'
export const MAINTENANCE_TITLE = 'التطبيق تحت الصيانة حالياً'
export const MAINTENANCE_DEFAULT_MESSAGE = 'نعمل على تحسين التطبيق وسنعود قريباً، نعتذر عن الإزعاج.'

/** The state a settings row gives: any true value of the switch counts; a blank message is none. */
export function gateFromRow(row: unknown): GateState {
  if (!row || typeof row !== 'object') return { known: false }
  const r = row as { maintenance_mode?: unknown; maintenance_message?: unknown }
  const mode = r.maintenance_mode
  const enabled = mode === true || mode === 'true' || mode === 't' || mode === 1
  const message =
    typeof r.maintenance_message === 'string' && r.maintenance_message.trim() !== ''
      ? r.maintenance_message
      : null
  return { known: true, enabled, message }
}

export function isCovering(state: GateState): boolean {
  return state.known && state.enabled
}

export function maintenanceMessage(state: GateState): string {
  return (state.known && state.message) || MAINTENANCE_DEFAULT_MESSAGE
}

export interface MaintenanceGate {
  getState(): GateState
  subscribe(listener: () => void): () => void
  /**
   * Reads the settings and follows their updates; resolves to what stops following once the first read
   * has answered and the live channel has answered its subscription (joined, refused or timed out).
   */
  start(): Promise<() => void>
}

export function createMaintenanceGate(client: () => SupabaseClient): MaintenanceGate {
  const state = createSnapshot<GateState>({ known: false })
  const set = state.set

  return {
    getState: state.get,
    subscribe: state.subscribe,
    async start() {
      const supabase = client()
      let stopped = false
      let joined: () => void = () => undefined
      const channelAnswered = new Promise<void>((resolve) => (joined = resolve))
      // subscribe first, so a switch made while the first read is in flight is not missed
      const channel = supabase
        .channel(MAINTENANCE_CHANNEL)
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'app_settings' }, (payload) => {
          if (stopped) return
          const next = gateFromRow(payload.new)
          if (next.known) set(next)
        })
        .subscribe((status) => {
          if (status !== 'SUBSCRIBED') log.warn('⚠️ قناة حالة الصيانة:', status)
          joined()
        })
      try {
        const { data, error } = await supabase
          .from('app_settings')
          .select('maintenance_mode, maintenance_message')
          .order('id', { ascending: true })
          .limit(1)
          .maybeSingle()
        if (error) log.warn('⚠️ تعذر قراءة حالة الصيانة:', error.message)
        // an update event that arrived during the read is newer than the read's answer
        else if (data && !stopped && !state.get().known) set(gateFromRow(data))
      } catch (error) {
        log.warn('⚠️ تعذر قراءة حالة الصيانة:', error)
      }
      await channelAnswered
      return () => {
        stopped = true
        void supabase.removeChannel(channel)
      }
    },
  }
}
