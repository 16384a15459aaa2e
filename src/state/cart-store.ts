import { useEffect, useState } from 'react'
import { create } from 'zustand'
import { persist, type PersistStorage, type StorageValue } from 'zustand/middleware'

/**
 * The one cart of the application. Lines copy the product's name, unit price (its own discount
 * already applied, never rounded here) and image when added, so the price a customer sees in the
 * cart is the price sent with the order. Nothing here talks to the backend.
 */
export interface CartLine {
  /** The product id; unique within the cart. */
  id: string
  name: string
  /** Unit price in IQD; may carry a fraction such as 562.5. */
  price: number
  /** Image address, or the empty text. */
  image_url: string
  merchant_id: string
  /** Older name of the store reference: read only where `merchant_id` is empty, never written. */
  shop_id?: string
  /** At least 1. */
  quantity: number
}

export type NewCartLine = Pick<CartLine, 'id' | 'name' | 'price' | 'image_url' | 'merchant_id'>

export interface CartState {
  items: CartLine[]
  /** Appends a product with quantity 1; a product already in the cart gains one unit instead. */
  addItem: (line: NewCartLine) => void
  increaseQuantity: (productId: string) => void
  /** A line that would reach 0 leaves the cart. */
  decreaseQuantity: (productId: string) => void
  removeItem: (productId: string) => void
  /** Removes several lines at once (e.g. the lines of stores that were just ordered). */
  removeItems: (productIds: readonly string[]) => void
  /** Sum of price × quantity over every line, the "unknown" group included; unrounded. */
  getTotalPrice: () => number
  clearCart: () => void
}

export const UNKNOWN_STORE_KEY = 'unknown'

/** `merchant_id`, else the older `shop_id`, else "unknown". */
export function storeKeyOf(line: Pick<CartLine, 'merchant_id' | 'shop_id'>): string {
  if (line.merchant_id) return line.merchant_id
  if (line.shop_id) return line.shop_id
  return UNKNOWN_STORE_KEY
}

export interface StoreGroup {
  storeKey: string
  lines: CartLine[]
}

/** Groups in the order their first line entered the cart; lines keep cart order. */
export function groupByStore(items: readonly CartLine[]): StoreGroup[] {
  const groups = new Map<string, StoreGroup>()
  for (const line of items) {
    const key = storeKeyOf(line)
    let group = groups.get(key)
    if (!group) {
      group = { storeKey: key, lines: [] }
      groups.set(key, group)
    }
    group.lines.push(line)
  }
  return [...groups.values()]
}

/** Store ids of the cart in first-seen order, "unknown" left out. */
export function orderableStoreIds(items: readonly CartLine[]): string[] {
  return groupByStore(items)
    .map((g) => g.storeKey)
    .filter((key) => key !== UNKNOWN_STORE_KEY)
}

export function linesTotal(lines: readonly Pick<CartLine, 'price' | 'quantity'>[]): number {
  let total = 0
  for (const line of lines) total += line.price * line.quantity
  return total
}

export function linesForStore(items: readonly CartLine[], storeId: string): CartLine[] {
  return items.filter((line) => storeKeyOf(line) === storeId)
}

export function itemCount(lines: readonly Pick<CartLine, 'quantity'>[]): number {
  let count = 0
  for (const line of lines) count += line.quantity
  return count
}

export function quantityInCart(items: readonly CartLine[], productId: string): number {
  return items.find((line) => line.id === productId)?.quantity ?? 0
}

// ---------------------------------------------------------------------------------------------
// Keeping the cart across restarts

export const CART_STORAGE_KEY = 'customer-cart'
export const CART_STORAGE_VERSION = 1

type PersistedCart = { items: CartLine[] }

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0
}

/** A line read back from the device is trusted only when every field has the type the cart writes. */
export function sanitizeLine(value: unknown): CartLine | null {
  if (!value || typeof value !== 'object') return null
  const v = value as Record<string, unknown>
  if (!isNonEmptyText(v.id) || typeof v.name !== 'string') return null
  if (typeof v.price !== 'number' || !Number.isFinite(v.price) || v.price < 0) return null
  if (typeof v.quantity !== 'number' || !Number.isInteger(v.quantity) || v.quantity < 1) return null
  const line: CartLine = {
    id: v.id,
    name: v.name,
    price: v.price,
    image_url: typeof v.image_url === 'string' ? v.image_url : '',
    merchant_id: typeof v.merchant_id === 'string' ? v.merchant_id : '',
    quantity: v.quantity,
  }
  if (isNonEmptyText(v.shop_id)) line.shop_id = v.shop_id
  return line
}

/** Reads a kept record; anything unreadable yields an empty cart instead of a crash. */
export function readPersistedCart(raw: string | null): PersistedCart | null {
  if (raw == null) return null
  try {
    const parsed: unknown = JSON.parse(raw)
    if (!parsed || typeof parsed !== 'object') return { items: [] }
    const record = parsed as { state?: unknown; version?: unknown }
    if (record.version !== CART_STORAGE_VERSION) return { items: [] }
    const state = record.state as { items?: unknown } | undefined
    if (!state || !Array.isArray(state.items)) return { items: [] }
    const seen = new Set<string>()
    const items: CartLine[] = []
    for (const entry of state.items) {
      const line = sanitizeLine(entry)
      if (line && !seen.has(line.id)) {
        seen.add(line.id)
        items.push(line)
      }
    }
    return { items }
  } catch {
    return { items: [] }
  }
}

function localStorageOrNull(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null
  } catch {
    return null
  }
}

const cartStorage: PersistStorage<PersistedCart> = {
  getItem(name) {
    let raw: string | null = null
    try {
      raw = localStorageOrNull()?.getItem(name) ?? null
    } catch {
      raw = null
    }
    const cart = readPersistedCart(raw)
    return cart ? { state: cart, version: CART_STORAGE_VERSION } : null
  },
  setItem(name, value: StorageValue<PersistedCart>) {
    try {
      localStorageOrNull()?.setItem(name, JSON.stringify(value))
    } catch {
      // a full or blocked storage must not break the cart in memory
    }
  },
  removeItem(name) {
    try {
      localStorageOrNull()?.removeItem(name)
    } catch {
      // same as above
    }
  },
}

export const useCartStore = create<CartState>()(
  persist(
    (set, get) => ({
      items: [],
      addItem: (line) =>
        set((state) => {
          if (state.items.some((item) => item.id === line.id)) {
            return {
              items: state.items.map((item) =>
                item.id === line.id ? { ...item, quantity: item.quantity + 1 } : item,
              ),
            }
          }
          return {
            items: [
              ...state.items,
              {
                id: line.id,
                name: line.name,
                price: line.price,
                image_url: line.image_url ?? '',
                merchant_id: line.merchant_id ?? '',
                quantity: 1,
              },
            ],
          }
        }),
      increaseQuantity: (productId) =>
        set((state) => ({
          items: state.items.map((item) =>
            item.id === productId ? { ...item, quantity: item.quantity + 1 } : item,
          ),
        })),
      decreaseQuantity: (productId) =>
        set((state) => ({
          items: state.items.flatMap((item) => {
            if (item.id !== productId) return [item]
            return item.quantity <= 1 ? [] : [{ ...item, quantity: item.quantity - 1 }]
          }),
        })),
      removeItem: (productId) =>
        set((state) => ({ items: state.items.filter((item) => item.id !== productId) })),
      removeItems: (productIds) => {
        const ids = new Set(productIds)
        set((state) => ({ items: state.items.filter((item) => !ids.has(item.id)) }))
      },
      getTotalPrice: () => linesTotal(get().items),
      clearCart: () => set({ items: [] }),
    }),
    {
      name: CART_STORAGE_KEY,
      version: CART_STORAGE_VERSION,
      storage: cartStorage,
      partialize: (state) => ({ items: state.items }),
      merge: (persisted, current) => {
        const items = (persisted as PersistedCart | undefined)?.items
        return Array.isArray(items) ? { ...current, items } : current
      },
    },
  ),
)

/** True once the kept cart has been read back (at once with local storage). */
export function isCartHydrated(): boolean {
  return useCartStore.persist.hasHydrated()
}

/** For the spinner the cart and checkout screens show until the kept cart is ready. */
export function useCartHydrated(): boolean {
  const [hydrated, setHydrated] = useState(isCartHydrated)
  useEffect(() => {
    const unsubscribe = useCartStore.persist.onFinishHydration(() => setHydrated(true))
    setHydrated(isCartHydrated())
    return unsubscribe
  }, [])
  return hydrated
}

/** Item count of the whole cart, for the bottom navigation badge. */
export function useCartItemCount(): number {
  return useCartStore((state) => itemCount(state.items))
}
