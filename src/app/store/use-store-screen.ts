/**
 * State of the store screen: the store load and the reviews load run independently when the screen
 * opens (and again when the store id changes); each sets its own part when it ends.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { useCallback, useEffect, useRef, useState } from 'react'
import { getCurrentUser } from '@/core/backend/client'
import { log } from '@/core/log'
import { useCartStore } from '@/state/cart-store'
import {
  effectivePrice,
  productImageUrl,
  publicUrlResolver,
  type Product,
} from '@/components/products/product'
import { loadReviews, loadStore, myReview, saveReview, type Review, type StoreData } from './store-data'
import { addedToast, blocksAdding, CLOSED_STORE_TOAST, reviewProblem } from './store-rules'

export const TOAST_MS = 2500
export const COPIED_MS = 2000

const EMPTY: StoreData = {
  profile: null,
  categories: [],
  products: [],
  banners: [],
  coupons: [],
  galleries: {},
}

/** One message slot; each message starts a timer that empties the slot, whichever message it then holds. */
export function useToastSlot(): [string | null, (message: string) => void] {
  const [message, setMessage] = useState<string | null>(null)
  const show = useCallback((next: string) => {
    setMessage(next)
    setTimeout(() => setMessage(null), TOAST_MS)
  }, [])
  return [message, show]
}

export function useStoreScreen(
  client: SupabaseClient,
  storeId: string | undefined,
  showToast: (m: string) => void,
) {
  const [data, setData] = useState<StoreData>(EMPTY)
  const [loading, setLoading] = useState(true)
  const [reviews, setReviews] = useState<Review[]>([])
  const [userId, setUserId] = useState<string | null>(null)
  const [myRating, setMyRating] = useState(0)
  const [myComment, setMyComment] = useState('')
  const [saving, setSaving] = useState(false)
  const resolve = useRef(publicUrlResolver(client)).current

  useEffect(() => {
    let live = true
    if (!storeId) {
      setLoading(false)
      return
    }
    setLoading(true)
    loadStore(client, storeId)
      .then((next) => {
        if (live) setData(next)
      })
      .catch((error: unknown) => {
        log.error('❌ حدث خطأ أثناء جلب بيانات المتجر:', error)
        if (live) setData(EMPTY)
      })
      .finally(() => {
        if (live) setLoading(false)
      })

    void (async () => {
      try {
        const user = await getCurrentUser()
        if (!live) return
        setUserId(user?.id ?? null)
        const list = await loadReviews(client, storeId)
        if (!live) return
        setReviews(list)
        const mine = myReview(list, user?.id ?? null)
        if (mine) {
          setMyRating(mine.rating)
          setMyComment(mine.comment ?? '')
        }
      } catch {
        if (live) setReviews([])
      }
    })()
    return () => {
      live = false
    }
  }, [client, storeId])

  const addItem = useCartStore((s) => s.addItem)
  const addToCart = useCallback(
    (product: Product) => {
      if (blocksAdding(data.profile?.shop_status)) {
        showToast(CLOSED_STORE_TOAST)
        return
      }
      if (!storeId) return
      addItem({
        id: product.id,
        name: product.name,
        price: effectivePrice(product),
        image_url: productImageUrl(product, resolve) ?? '',
        merchant_id: storeId,
      })
      showToast(addedToast(product.name))
    },
    [addItem, data.profile?.shop_status, resolve, showToast, storeId],
  )

  const submitReview = useCallback(async () => {
    const problem = reviewProblem(userId, myRating)
    if (problem) {
      showToast(problem)
      return
    }
    if (!storeId || !userId) return
    setSaving(true)
    try {
      const saved = await saveReview(client, storeId, userId, myRating, myComment)
      showToast('تم حفظ تقييمك، شكراً لك!')
      setReviews(saved.reviews)
      setData((d) =>
        d.profile
          ? {
              ...d,
              profile: { ...d.profile, rating_avg: saved.rating_avg, rating_count: saved.rating_count },
            }
          : d,
      )
    } catch (error) {
      log.error('Review submit error:', error)
      showToast('تعذر حفظ التقييم، حاول مرة أخرى.')
    } finally {
      setSaving(false)
    }
  }, [client, myComment, myRating, showToast, storeId, userId])

  return {
    data,
    loading,
    reviews,
    userId,
    myRating,
    setMyRating,
    myComment,
    setMyComment,
    saving,
    addToCart,
    submitReview,
    imageOf: (product: Product) => productImageUrl(product, resolve),
  }
}

export type StoreScreenModel = ReturnType<typeof useStoreScreen>

/** Banner index advancing every 4000 ms with two or more banners; the timer restarts when the count changes. */
export function useBannerRotation(count: number): [number, (index: number) => void] {
  const [index, setIndex] = useState(0)
  useEffect(() => {
    setIndex(0)
    if (count < 2) return
    const timer = setInterval(() => setIndex((i) => (i + 1) % count), 4000)
    return () => clearInterval(timer)
  }, [count])
  return [count > 0 ? index % count : 0, setIndex]
}

/** The code shown as copied; each tap's own timer clears the mark when it fires. */
export function useCopiedMark(): [string | null, (id: string) => void] {
  const [copied, setCopied] = useState<string | null>(null)
  const mark = useCallback((id: string) => {
    setCopied(id)
    setTimeout(() => setCopied(null), COPIED_MS)
  }, [])
  return [copied, mark]
}
