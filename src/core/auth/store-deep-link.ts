/**
 * Store links from outside the application: resolve the user name to the store's account id, then
 * open the store, or keep it for after sign-in when nobody is signed in. Every failure ends silently
 * and the application stays where it is.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { getPlatform, type Platform } from '@/core/platform'
import { storeUsernameFromLink } from './links'
import { savePendingStoreLink } from './pending-store-link'

export type StoreLookup =
  { kind: 'found'; id: string } | { kind: 'missing' } | { kind: 'failed'; error: unknown }

/** Looks a store up by its public user name; an unknown name and a failed request are told apart. */
export async function lookupStoreByUsername(client: SupabaseClient, username: string): Promise<StoreLookup> {
  const name = username.trim()
  if (!name) return { kind: 'missing' }
  try {
    const { data, error } = await client
      .rpc('fn_public_get_store', { p_username: name })
      .maybeSingle<{ id: string }>()
    if (error) return { kind: 'failed', error }
    return data?.id ? { kind: 'found', id: String(data.id) } : { kind: 'missing' }
  } catch (error) {
    return { kind: 'failed', error }
  }
}

/** The store's account id for its public user name, or null (unknown name, or any failure). */
export async function resolveStoreIdByUsername(
  client: SupabaseClient,
  username: string,
): Promise<string | null> {
  const found = await lookupStoreByUsername(client, username)
  return found.kind === 'found' ? found.id : null
}

export function storePath(id: string): string {
  return `/store/${encodeURIComponent(id)}`
}

export interface StoreLinkDeps {
  client: SupabaseClient
  /** Public store-link base address; web links on other hosts are not store links. */
  publicStoreBase: string | null | undefined
  /** Opens an application path as a new history entry. */
  navigate: (path: string) => void
  platform?: Platform
}

export type StoreLinkOutcome = 'ignored' | 'opened' | 'pending'

export async function handleStoreLink(link: string, deps: StoreLinkDeps): Promise<StoreLinkOutcome> {
  const { client, publicStoreBase, navigate, platform = getPlatform() } = deps
  const username = storeUsernameFromLink(link, publicStoreBase)
  if (!username) return 'ignored'
  const id = await resolveStoreIdByUsername(client, username)
  if (!id) return 'ignored'
  const target = storePath(id)
  try {
    const { data } = await client.auth.getSession()
    if (data.session) {
      navigate(target)
      return 'opened'
    }
  } catch {
    // an unreadable session counts as signed out: the link then waits for sign-in
  }
  await savePendingStoreLink(target, platform)
  return 'pending'
}
