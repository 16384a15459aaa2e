export { isSharedQuery, SHARED_QUERY_META, useAccountScopedCache, watchAccountChanges } from './account-scope'
export { createQueryClient, DEFAULT_GC_TIME, DEFAULT_STALE_TIME, QUERY_DEFAULTS } from './query-client'
export { QueryProvider } from './QueryProvider'
export { useRealtimeCache, type BindChannel, type ChannelStatus } from './realtime'
export { useOnline, waitsForConnection, watchDeviceNetwork } from './network'
export {
  appCataloguePersister,
  CATALOGUE_CACHE_KEY,
  CATALOGUE_CACHE_VERSION,
  CATALOGUE_QUERY_META,
  CATALOGUE_QUERY_OPTIONS,
  cataloguePersistOptions,
  createCataloguePersister,
  isPersistedQuery,
} from './persist'
