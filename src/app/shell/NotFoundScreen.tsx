import { Link } from 'react-router'

/** Any path outside the route table: a plain page, as on the web site, with a way back home. */
export function NotFoundScreen() {
  return (
    <main className="flex flex-1 flex-col items-center justify-center gap-8 px-6 py-16 text-center">
      <div dir="ltr" className="flex items-center gap-5">
        <h1 className="border-e border-line-strong pe-5 text-2xl leading-[3rem] font-bold text-text">404</h1>
        <p lang="en" className="text-sm text-muted">
          This page could not be found.
        </p>
      </div>
      <Link to="/" replace className="text-sm font-medium text-brand underline-offset-4 hover:underline">
        العودة إلى الرئيسية
      </Link>
    </main>
  )
}
