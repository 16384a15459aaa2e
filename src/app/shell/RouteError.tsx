import { useEffect } from 'react'
import { useRouteError } from 'react-router'
import { ErrorState } from '@/components/ui'
import { toArabicError } from '@/core/errors'
import { log } from '@/core/log'

export const ROUTE_ERROR_TITLE = 'تعذر فتح الصفحة'
export const ROUTE_ERROR_FALLBACK = 'حدث خطأ غير متوقع، يرجى المحاولة مرة أخرى'

/**
 * A screen that failed to load (its code did not arrive: offline, or an update replaced the files) or
 * failed while drawing. Shown in place of that screen only, so the shell and the tab bar stay usable.
 * The router keeps a failed screen load for the rest of the session, so trying again means loading the
 * page afresh; `reload` replaces that in tests.
 */
export function RouteError({ reload = () => window.location.reload() }: { reload?: () => void }) {
  const error = useRouteError()
  useEffect(() => {
    log.error('❌ تعذر عرض الشاشة:', error)
  }, [error])
  return (
    <div className="flex flex-1 flex-col justify-center px-4 py-10">
      <ErrorState
        title={ROUTE_ERROR_TITLE}
        message={toArabicError(error, ROUTE_ERROR_FALLBACK)}
        onRetry={reload}
      />
    </div>
  )
}
