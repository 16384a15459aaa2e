/**
 * The customer's favourite stores (`favorite_stores`). Each screen with hearts holds its own copy,
 * loaded when it opens and again on every session event; a toggle shows at once and is undone when
 * the write fails.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { useEffect, useState, useSyncExternalStore } from 'react'
import { getSupabase, onSessionChange } from '@/core/backend/client'
import { log } from '@/core/log'

export interface FavoritesSnapshot {
  favoriteIds: ReadonlySet<string>
  loading: boolean
  isLoggedIn: boolean
}

export class FavoritesModel {
  private snapshot: FavoritesSnapshot = { favoriteIds: new Set(), loading: true, isLoggedIn: false }
  private readonly listeners = new Set<() => void>()
  private accountId: string | null = null
  private loadGeneration = 0
  private closed = false

  constructor(private readonly client: SupabaseClient) {}

  subscribe = (l: () => void) => {
    this.listeners.add(l)
    return () => void this.listeners.delete(l)
  }
  getSnapshot = () => this.snapshot

  private set(patch: Partial<FavoritesSnapshot>) {
    if (this.closed) return
    this.snapshot = { ...this.snapshot, ...patch }
    for (const l of [...this.listeners]) l()
  }

  async load(): Promise<void> {
    // a session event during a read starts a newer load; the older answer must not win
    const generation = ++this.loadGeneration
    this.set({ loading: true })
    let accountId: string | null = null
    try {
      const { data } = await this.client.auth.getSession()
      accountId = data.session?.user.id ?? null
    } catch {
      accountId = null
    }
    if (generation !== this.loadGeneration) return
    this.accountId = accountId
    if (!accountId) {
      this.set({ favoriteIds: new Set(), loading: false, isLoggedIn: false })
      return
    }
    let ids: string[] = []
    try {
      const { data, error } = await this.client
        .from('favorite_stores')
        .select('shop_id')
        .eq('customer_id', accountId)
      if (!error && data) ids = data.map((r) => r.shop_id)
    } catch {
      ids = []
    }
    if (generation !== this.loadGeneration) return
    this.set({ favoriteIds: new Set(ids), loading: false, isLoggedIn: true })
  }

  async toggleFavorite(shopId: string): Promise<void> {
    const accountId = this.accountId
    if (!accountId) return
    const wasIn = this.snapshot.favoriteIds.has(shopId)
    const flip = (add: boolean) => {
      const next = new Set(this.snapshot.favoriteIds)
      if (add) next.add(shopId)
      else next.delete(shopId)
      this.set({ favoriteIds: next })
    }
    flip(!wasIn)
    let failure: string | null = null
    try {
      const { error } = wasIn
        ? await this.client
            .from('favorite_stores')
            .delete()
            .eq('customer_id', accountId)
            .eq('shop_id', shopId)
        : await this.client.from('favorite_stores').insert({ customer_id: accountId, shop_id: shopId })
      if (error) failure = error.message
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error)
    }
    if (failure === null) return
    log.error('❌ تعذر تحديث المفضّلة:', failure)
    // undo only when the account is still the one that toggled
    if (this.accountId === accountId) flip(wasIn)
  }

  /** Opening again after a close (a remount) resumes updates. */
  activate(): void {
    this.closed = false
  }

  close(): void {
    this.closed = true
    this.loadGeneration += 1
  }
}

export interface UseFavorites extends FavoritesSnapshot {
  toggleFavorite(shopId: string): void
}

/** The favourites of the signed-in customer for one screen, kept in step with sign-in and sign-out. */
export function useFavorites(client?: SupabaseClient): UseFavorites {
  const [model] = useState(() => new FavoritesModel(client ?? getSupabase()))
  const snapshot = useSyncExternalStore(model.subscribe, model.getSnapshot)
  useEffect(() => {
    model.activate()
    void model.load()
    const stop = onSessionChange(() => void model.load())
    return () => {
      stop()
      model.close()
    }
  }, [model])
  return { ...snapshot, toggleFavorite: (id) => void model.toggleFavorite(id) }
}
