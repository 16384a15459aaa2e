/** Cache keys of the cart group's reads; `all` first so the whole group can be invalidated at once. */
export const cartKeys = {
  all: ['cart'] as const,
  checkoutStores: (storeIds: readonly string[]) => [...cartKeys.all, 'checkout-stores', storeIds] as const,
  prescriptionFlags: (productIds: readonly string[]) =>
    [...cartKeys.all, 'prescription-flags', productIds] as const,
  cartStores: (storeIds: readonly string[]) => [...cartKeys.all, 'cart-stores', storeIds] as const,
  preferredMethod: () => [...cartKeys.all, 'preferred-method'] as const,
  checkoutSetup: () => [...cartKeys.all, 'checkout-setup'] as const,
  quotes: (
    storeIds: readonly string[],
    lat: number | null,
    lng: number | null,
    productIds: readonly string[],
  ) => [...cartKeys.all, 'quotes', storeIds, lat, lng, productIds] as const,
}
