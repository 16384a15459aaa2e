/*
 * Renders the two provider sign-in buttons and leaves the sign-in itself to the caller's handlers.
 * It keeps no state: the caller says which provider is in progress and whether the buttons can be
 * pressed. The running provider's mark gives way to a spinner while its text stays.
 */
import { Spinner } from '@/components/ui'

/** "المتابعة عبر جوجل" and "المتابعة عبر آبل", each with its provider's mark. */
export function SocialButtons({
  busy,
  disabled,
  onGoogle,
  onApple,
}: {
  /**
   * A single value, so at most one button shows a spinner; null means neither does.
   */
  busy: 'google' | 'apple' | null
  /**
   * Applies to both buttons and is independent of `busy`: setting `busy` alone shows the spinner
   * but still lets clicks through.
   */
  disabled: boolean
  onGoogle: () => void
  onApple: () => void
}) {
  const base =
    'flex h-12 w-full items-center justify-center gap-2.5 rounded-control border font-semibold transition active:scale-[0.99] disabled:opacity-50'
  // `type="button"` keeps a click from submitting a surrounding form. `|| undefined` removes
  // `aria-busy` when idle instead of writing it as false.
  return (
    <div className="flex flex-col gap-3">
      <button
        type="button"
        onClick={onGoogle}
        disabled={disabled}
        aria-busy={busy === 'google' || undefined}
        className={`${base} border-[#dadce0] bg-white text-[#1f1f1f]`}
      >
        {busy === 'google' ? <Spinner size="sm" /> : <GoogleMark />}
        المتابعة عبر جوجل
      </button>
      <button
        type="button"
        onClick={onApple}
        disabled={disabled}
        aria-busy={busy === 'apple' || undefined}
        className={`${base} border-white/15 bg-black text-white`}
      >
        {busy === 'apple' ? <Spinner size="sm" /> : <AppleMark />}
        المتابعة عبر آبل
      </button>
    </div>
  )
}

/**
 * Fixed fills, so the mark keeps its colours whatever the button's text colour. Hidden from screen
 * readers because the button text already names the provider.
 */
function GoogleMark() {
  return (
    <svg aria-hidden viewBox="0 0 48 48" className="size-5">
      <path
        fill="#FFC107"
        d="M43.6 20.5H42V20H24v8h11.3C33.7 32.7 29.2 36 24 36c-6.6 0-12-5.4-12-12s5.4-12 12-12c3.1 0 5.8 1.2 7.9 3.1l5.7-5.7C34 6.1 29.3 4 24 4 12.9 4 4 12.9 4 24s8.9 20 20 20 20-8.9 20-20c0-1.3-.1-2.4-.4-3.5z"
      />
      <path
        fill="#FF3D00"
        d="m6.3 14.7 6.6 4.8C14.7 15.1 19 12 24 12c3.1 0 5.8 1.2 7.9 3.1l5.7-5.7C34 6.1 29.3 4 24 4 16.3 4 9.7 8.3 6.3 14.7z"
      />
      <path
        fill="#4CAF50"
        d="M24 44c5.2 0 9.9-2 13.4-5.2l-6.2-5.2C29.2 35.1 26.7 36 24 36c-5.2 0-9.6-3.3-11.3-8l-6.5 5C9.5 39.6 16.2 44 24 44z"
      />
      <path
        fill="#1976D2"
        d="M43.6 20.5H42V20H24v8h11.3c-.8 2.2-2.2 4.2-4.1 5.6l6.2 5.2C37 39.2 44 34 44 24c0-1.3-.1-2.4-.4-3.5z"
      />
    </svg>
  )
}

/**
 * Drawn in `currentColor`, so it takes the white text colour of its black button.
 */
function AppleMark() {
  return (
    <svg aria-hidden viewBox="0 0 24 24" className="size-5" fill="currentColor">
      <path d="M16.37 12.78c-.02-2.3 1.88-3.4 1.96-3.46-1.07-1.56-2.73-1.78-3.32-1.8-1.41-.14-2.76.83-3.47.83-.72 0-1.82-.81-2.99-.79-1.54.02-2.96.9-3.75 2.27-1.6 2.78-.41 6.89 1.15 9.14.76 1.1 1.67 2.34 2.86 2.3 1.15-.05 1.58-.74 2.96-.74 1.39 0 1.77.74 2.98.72 1.23-.02 2.01-1.12 2.76-2.23.87-1.28 1.23-2.52 1.25-2.58-.03-.01-2.39-.92-2.41-3.66zM14.1 6.02c.63-.77 1.06-1.83.94-2.89-.91.04-2.01.61-2.66 1.37-.58.67-1.09 1.76-.96 2.8 1.02.08 2.05-.51 2.68-1.28z" />
    </svg>
  )
}
