import { Link } from 'react-router'

export const NOT_FOUND_LINE = 'لم نجد هذه الصفحة، ربما تغيّر عنوانها أو لم تعد موجودة.'

/** Any path outside the route table: a plain page in the app's language, with a way back home. */
export function NotFoundScreen() {
  return (
    <main className="flex flex-1 flex-col items-center justify-center gap-6 px-6 py-16 text-center">
      <div className="flex flex-col items-center gap-2">
        <h1 className="text-5xl leading-tight font-bold text-text">
          <bdi>404</bdi>
        </h1>
        <p className="text-lg font-bold text-text">الصفحة غير موجودة</p>
        <p className="max-w-xs text-sm leading-relaxed text-muted">{NOT_FOUND_LINE}</p>
      </div>
      <Link
        to="/"
        replace
        className="inline-flex min-h-11 items-center rounded-control bg-brand px-5 text-sm font-bold text-on-brand"
      >
        العودة إلى الرئيسية
      </Link>
    </main>
  )
}
