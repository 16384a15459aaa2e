/**
 * State of the store screen: the store and its reviews are two cached reads, each shown when it
 * arrives; the review form starts from the customer's own earlier review.
 */
import type { SupabaseClient } from '@/core/backend/client'
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query'
import { useCallback, useEffect, useRef, useState } from 'react'
import { getCurrentUser } from '@/core/backend/client'
import { log } from '@/core/log'
import { useRealtimeCache, waitsForConnection } from '@/core/query'
import { createSnapshot, type Snapshot } from '@/core/snapshot'
import { useCartStore } from '@/state/cart-store'
import {
  effectivePrice,
  productImageUrl,
  publicUrlResolver,
  type Product,
} from '@/components/products/product'
import { myReview, saveReview, type Review, type StoreData } from './store-data'
import { storeKeys } from './query-keys'
import { reviewsQuery, storeQuery, StoreUnavailable } from './store-queries'
import { addedToast, blocksAdding, CLOSED_STORE_TOAST, reviewProblem } from './store-rules'

export const TOAST_MS = 2500
export const COPIED_MS = 2000

const NO_REVIEWS: Review[] = []

const EMPTY: StoreData = {
  profile: null,
  categories: [],
  products: [],
  banners: [],
  coupons: [],
  galleries: {},
}

/**
 * One message slot; each message starts a timer that empties the slot, whichever message it then
 * holds. Only the banner that shows it listens, so a message never re-renders the screen under it.
 */
export interface ToastSlot extends Pick<Snapshot<string | null>, 'get' | 'subscribe'> {
  show: (message: string) => void
}

export function createToastSlot(): ToastSlot {
  const message = createSnapshot<string | null>(null)
  return {
    get: message.get,
    subscribe: message.subscribe,
    show: (next) => {
      message.set(next)
      setTimeout(() => message.set(null), TOAST_MS)
    },
  }
}

/** The screen's own slot, the same for as long as it is mounted. */
export function useToastSlot(): ToastSlot {
  return useState(createToastSlot)[0]
}

export function useStoreScreen(
  client: SupabaseClient,
  storeId: string | undefined,
  showToast: (m: string) => void,
) {
  const queryClient = useQueryClient()
  const storeRead = useQuery({ ...storeQuery(client, storeId ?? ''), enabled: !!storeId })
  const reviewsRead = useQuery({ ...reviewsQuery(client, storeId ?? ''), enabled: !!storeId })
  const data = storeRead.data ?? EMPTY
  const offline = !!storeId && waitsForConnection(storeRead)
  const loading = !!storeId && storeRead.isPending && storeRead.fetchStatus === 'fetching'
  const reviews = reviewsRead.data ?? NO_REVIEWS
  const [userId, setUserId] = useState<string | null>(null)
  const [myRating, setMyRating] = useState(0)
  const [myComment, setMyComment] = useState('')
  const resolve = useRef(publicUrlResolver(client)).current

  useEffect(() => {
    if (storeRead.isError && !storeRead.data && !(storeRead.error instanceof StoreUnavailable)) {
      log.error('❌ حدث خطأ أثناء جلب بيانات المتجر:', storeRead.error)
    }
  }, [storeRead.isError, storeRead.data, storeRead.error])

  // the store opening, closing or changing its fees shows while the customer looks at it
  useRealtimeCache(storeId ? `store-profile-${storeId}` : null, (channel, cache) =>
    channel.on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${storeId}` },
      () => void cache.invalidateQueries({ queryKey: storeKeys.detail(storeId!) }),
    ),
  )

  useEffect(() => {
    void getCurrentUser().then((user) => setUserId(user?.id ?? null))
  }, [storeId])

  // the screen stays mounted when it moves to another store: that store's form starts empty
  useEffect(() => {
    setMyRating(0)
    setMyComment('')
  }, [storeId])

  // the form starts from the customer's earlier review, once per store and account
  const formFor = useRef<string | null>(null)
  useEffect(() => {
    if (!storeId || !reviewsRead.isSuccess || !reviewsRead.isFetchedAfterMount) return
    const key = `${storeId}:${userId ?? ''}`
    if (formFor.current === key) return
    formFor.current = key
    const mine = myReview(reviewsRead.data, userId)
    if (mine) {
      setMyRating(mine.rating)
      setMyComment(mine.comment ?? '')
    }
  }, [storeId, userId, reviewsRead.isSuccess, reviewsRead.isFetchedAfterMount, reviewsRead.data])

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

  const imageOf = useCallback((product: Product) => productImageUrl(product, resolve), [resolve])

  const review = useMutation({
    mutationFn: (v: { storeId: string; userId: string; rating: number; comment: string }) =>
      saveReview(client, v.storeId, v.userId, v.rating, v.comment),
    onSuccess: (saved, v) => {
      showToast('تم حفظ تقييمك، شكراً لك!')
      queryClient.setQueryData(reviewsQuery(client, v.storeId).queryKey, saved.reviews)
      queryClient.setQueryData(storeQuery(client, v.storeId).queryKey, (d) =>
        d?.profile
          ? {
              ...d,
              profile: { ...d.profile, rating_avg: saved.rating_avg, rating_count: saved.rating_count },
            }
          : d,
      )
    },
    onError: (error) => {
      log.error('Review submit error:', error)
      showToast('تعذر حفظ التقييم، حاول مرة أخرى.')
    },
  })
  const saving = review.isPending
  const saveMyReview = review.mutate

  const submitReview = useCallback(async () => {
    const problem = reviewProblem(userId, myRating)
    if (problem) {
      showToast(problem)
      return
    }
    if (!storeId || !userId || saving) return
    saveMyReview({ storeId, userId, rating: myRating, comment: myComment })
  }, [myComment, myRating, saveMyReview, saving, showToast, storeId, userId])

  return {
    data,
    loading,
    offline,
    reviews,
    userId,
    myRating,
    setMyRating,
    myComment,
    setMyComment,
    saving,
    addToCart,
    submitReview,
    imageOf,
  }
}

export type StoreScreenModel = ReturnType<typeof useStoreScreen>

/**
 * Banner index advancing every 4000 ms with two or more banners; the timer restarts when the count
 * changes. `still` (reduced motion) leaves the banners to the dots.
 */
export function useBannerRotation(count: number, still = false): [number, (index: number) => void] {
  const [index, setIndex] = useState(0)
  useEffect(() => {
    setIndex(0)
  }, [count])
  useEffect(() => {
    if (count < 2 || still) return
    const timer = setInterval(() => setIndex((i) => (i + 1) % count), 4000)
    return () => clearInterval(timer)
  }, [count, still])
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
