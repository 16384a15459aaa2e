/**
 * The ads of one carousel: read again for every change of placement, section or region; a reply that
 * arrives after a newer read started, or after the carousel closed, is dropped.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { log } from '@/core/log'
import { fetchActiveAds, type AdRegion, type AdRow } from './ads'

export interface AdFeedState {
  ads: AdRow[]
  loading: boolean
  /** True once a read has finished (the first placeholder is shown only before that). */
  loaded: boolean
}

export class AdFeed {
  private state: AdFeedState = { ads: [], loading: true, loaded: false }
  private readonly listeners = new Set<() => void>()
  private generation = 0
  private closed = false

  constructor(private readonly client: SupabaseClient) {}

  subscribe = (l: () => void) => {
    this.listeners.add(l)
    return () => void this.listeners.delete(l)
  }
  getSnapshot = () => this.state

  private set(patch: Partial<AdFeedState>) {
    if (this.closed) return
    this.state = { ...this.state, ...patch }
    for (const l of [...this.listeners]) l()
  }

  async load(placement: string, categoryKey: string | null | undefined, region: AdRegion): Promise<void> {
    const generation = ++this.generation
    this.set({ loading: true })
    const answer = await fetchActiveAds(this.client, placement, categoryKey, region)
    if (this.closed || generation !== this.generation) return
    if ('error' in answer) {
      log.error('❌ خطأ في جلب الإعلانات النشطة:', answer.error)
      this.set({ loading: false, loaded: true })
      return
    }
    this.set({ ads: answer.ads, loading: false, loaded: true })
  }

  /** Opening again after a close (a remount) resumes updates. */
  activate() {
    this.closed = false
  }

  close() {
    this.closed = true
    // a read still under way belongs to the closed carousel
    this.generation += 1
  }
}
