export { adminClient, anonClient, sessionStorageKey } from './backend'
export {
  cartStorage,
  cheapestLine,
  cheapestProduct,
  locationStorage,
  newCustomer,
  storeByUsername,
  type CartLine,
} from './fixtures'
export { storesCountText } from './arabic-count'
export type { E2eEnv } from './env'
export {
  DEFAULT_POSITION,
  PHONE_VIEWPORT,
  appUrl,
  getBrowser,
  openPage,
  screenshot,
  signInAs,
  type GeolocationMode,
  type OpenPageOptions,
  type OpenedPage,
} from './page'
