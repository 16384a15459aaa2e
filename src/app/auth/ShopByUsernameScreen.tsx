import { SearchX, Store } from 'lucide-react'
import { useEffect, useState } from 'react'
import { Link, useNavigate, useParams } from 'react-router'
import { resolveStoreIdByUsername, storePath } from '@/core/auth/store-deep-link'
import { supabase } from '@/core/backend/client'
import { FullScreenSpinner } from './parts/AuthLayout'

/** "/shop/{username}": finds the store by its public user name and hands over to its own screen. */
export function ShopByUsernameScreen() {
  const { username = '' } = useParams()
  const navigate = useNavigate()
  const [notFound, setNotFound] = useState(false)

  useEffect(() => {
    let left = false
    setNotFound(false)
    void resolveStoreIdByUsername(supabase, username).then((id) => {
      if (left) return
      // replace: "back" from the store must not land on this hand-over screen again
      if (id) navigate(storePath(id), { replace: true })
      else setNotFound(true)
    })
    return () => {
      left = true
    }
  }, [username, navigate])

  if (!notFound) return <FullScreenSpinner label="جاري فتح المتجر..." />

  return (
    <main className="flex min-h-dvh flex-1 flex-col items-center justify-center gap-3 bg-canvas px-6 text-center">
      <span aria-hidden className="grid size-16 place-items-center rounded-full bg-surface-2 text-muted">
        <SearchX className="size-8" />
      </span>
      <h1 className="text-xl font-bold text-text">المتجر غير موجود</h1>
      <p className="max-w-xs text-sm text-muted">
        لم نجد متجراً باسم المستخدم <bdi dir="ltr" className="font-semibold text-text">{username}</bdi>. ربما تغيّر الرابط أو لم يعد المتجر متاحاً.
      </p>
      <Link to="/" replace className="mt-3 inline-flex h-11 items-center gap-2 rounded-control bg-brand px-5 font-bold text-on-brand shadow-brand">
        <Store aria-hidden className="size-5" />
        تصفح المتاجر
      </Link>
    </main>
  )
}
