import { lazy, Suspense, useEffect, type ComponentProps, type CSSProperties } from 'react'
import { createPortal } from 'react-dom'
import type { Toaster as SonnerToaster } from 'sonner'
import { OVERLAY_KEEP_ATTRIBUTE } from '@/components/ui'
import { ANNOUNCER_ID } from '@/core/announce'
import { toastRegionListens } from '@/core/toasts'

const Toaster = lazy(() =>
  import('sonner').then(({ Toaster: Region }) => ({
    default: function ListeningToaster(props: ComponentProps<typeof SonnerToaster>) {
      // children's effects run first: the region subscribes before this says it listens
      useEffect(() => toastRegionListens(), [])
      return <Region {...props} />
    },
  })),
)

/** Default time a toast stays; the push bridge's notification toasts ask for 5000 ms themselves. */
export const TOAST_DURATION_MS = 2500

const style = {
  zIndex: 'var(--z-toast)',
  fontFamily: 'var(--font-sans)',
  '--normal-bg': 'var(--color-surface-2)',
  '--normal-border': 'var(--color-line)',
  '--normal-text': 'var(--color-text)',
  '--success-bg': 'var(--color-surface-2)',
  '--success-border': 'color-mix(in srgb, var(--color-success) 40%, transparent)',
  '--success-text': 'var(--color-success)',
  '--error-bg': 'var(--color-surface-2)',
  '--error-border': 'color-mix(in srgb, var(--color-danger) 40%, transparent)',
  '--error-text': 'var(--color-danger)',
  '--border-radius': '1rem',
} as CSSProperties

/**
 * Transient toasts: top centre, right to left, in the app font, above every overlay. The region itself
 * lets touches through (see base.css); only the toasts take them. It sits beside the app in <body> so
 * the page made inert under a sheet or dialog does not silence it.
 */
export function ToastRegion() {
  return createPortal(
    <div {...{ [OVERLAY_KEEP_ATTRIBUTE]: '' }}>
      {/* drawn empty from the start: announce() changes its text */}
      <p id={ANNOUNCER_ID} role="status" className="sr-only" />
      <Suspense fallback={null}>
        <Toaster
          position="top-center"
          dir="rtl"
          duration={TOAST_DURATION_MS}
          offset={{ top: 'calc(env(safe-area-inset-top) + 12px)' }}
          mobileOffset={{ top: 'calc(env(safe-area-inset-top) + 12px)' }}
          gap={8}
          // the library names the region in English ("Notifications alt+T")
          customAriaLabel="الإشعارات"
          style={style}
          toastOptions={{ style: { fontFamily: 'var(--font-sans)', boxShadow: 'var(--shadow-raised)' } }}
        />
      </Suspense>
    </div>,
    document.body,
  )
}
