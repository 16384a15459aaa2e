/*
 * Resolves the user name in the route to a store and replaces itself with that store's page. While
 * the lookup runs a spinner shows; an unknown name ends in an empty state with a way to the store
 * list, and a failed lookup in an error with a retry. The effect drives all of this through one
 * view state, and a retry simply makes the effect run again.
 */
import { SearchX, Store } from 'lucide-react'
import { useEffect, useState } from 'react'
import { useNavigate, useParams } from 'react-router'
import { lookupStoreByUsername, storePath } from '@/core/auth/store-deep-link'
import { supabase } from '@/core/backend/client'
import { toArabicError } from '@/core/errors'
import { Button, EmptyState, ErrorState } from '@/components/ui'
import { FullScreenSpinner } from './parts/AuthLayout'

/**
 * Fallback for toArabicError when a lookup fails.
 */
export const STORE_LOOKUP_FAILED = 'تعذر فتح المتجر، حاول مجدداً'

/**
 * A found store has no kind here because it leads to navigation: the view stays on loading until
 * the screen is replaced.
 */
type View = { kind: 'loading' } | { kind: 'missing' } | { kind: 'failed'; message: string }

/** "/shop/{username}": finds the store by its public user name and hands over to its own screen. */
export function ShopByUsernameScreen() {
  const { username = '' } = useParams()
  const navigate = useNavigate()
  const [view, setView] = useState<View>({ kind: 'loading' })
  // Its value is never displayed. Raising it changes the effect's dependencies, which is how the
  // retry button repeats the lookup for the same user name.
  const [attempt, setAttempt] = useState(0)

  useEffect(() => {
    let left = false
    // Needed for a retry or a changed user name, where the view still holds the previous outcome.
    setView({ kind: 'loading' })
    void lookupStoreByUsername(supabase, username).then((found) => {
      if (left) return
      // replace: "back" from the store must not land on this hand-over screen again
      if (found.kind === 'found') navigate(storePath(found.id), { replace: true })
      else if (found.kind === 'missing') setView({ kind: 'missing' })
      else setView({ kind: 'failed', message: toArabicError(found.error, STORE_LOOKUP_FAILED) })
    })
    // Runs before the next lookup as well as on unmount, so a slow answer for an earlier user name
    // cannot navigate away from the current one.
    return () => {
      left = true
    }
  }, [username, navigate, attempt])

  if (view.kind === 'loading') return <FullScreenSpinner label="جاري فتح المتجر..." />

  return (
    <main className="flex flex-1 flex-col items-center justify-center py-16">
      {view.kind === 'failed' ? (
        <ErrorState title="تعذر فتح المتجر" message={view.message} onRetry={() => setAttempt((n) => n + 1)} />
      ) : (
        <EmptyState
          icon={<SearchX />}
          title="المتجر غير موجود"
          text={
            <>
              لم نجد متجراً باسم المستخدم{' '}
              <bdi dir="ltr" className="font-semibold text-text">
                {username}
              </bdi>
              . ربما تغيّر الرابط أو لم يعد المتجر متاحاً.
            </>
          }
          action={
            <Button icon={<Store className="size-5" />} onClick={() => navigate('/', { replace: true })}>
              تصفح المتاجر
            </Button>
          }
        />
      )}
    </main>
  )
}
