import { ImageOff } from 'lucide-react'
import { useState, type ReactNode } from 'react'
import { resolveMediaUrl, sizedMediaUrl } from '@/core/backend/media-url'

export interface PictureProps {
  /**
   * Image address: a full http(s) address or a backend storage path ("/storage/v1/…", resolved
   * against the backend in use). Blank, missing, unusable or broken pictures show the fallback.
   */
  src?: string | null
  alt: string
  /**
   * Sizes the box (e.g. "h-24 w-24 rounded-xl" or "aspect-[3/4] w-full"): the box has its size
   * before the picture arrives, so nothing around it moves when it loads.
   */
  className?: string
  fit?: 'cover' | 'contain'
  /** Pictures above the fold load at once; the rest wait until they near the viewport. */
  eager?: boolean
  /** Drawn in the box when there is no usable picture (a store or product icon); a faint picture icon otherwise. */
  fallback?: ReactNode
  /** Extra classes on the <img> itself. */
  imgClassName?: string
  /** The box's width in CSS pixels: the picture is asked for at that size rather than as stored. */
  width?: number
}

/** An image in a fixed box with lazy loading and a placeholder for missing or broken pictures. */
export function Picture(props: PictureProps) {
  const resolved = resolveMediaUrl(props.src)
  const src = props.width ? sizedMediaUrl(resolved, props.width) : resolved
  // a new address gets a fresh load state
  return <PictureBox key={src ?? ''} {...props} src={src} />
}

function PictureBox({
  src,
  alt,
  className = '',
  fit = 'cover',
  eager = false,
  fallback,
  imgClassName = '',
}: PictureProps) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>(src ? 'loading' : 'failed')
  const showFallback = !src || status === 'failed'
  return (
    <div
      className={`relative overflow-hidden bg-[color-mix(in_oklab,currentColor_8%,transparent)] ${className}`}
      data-picture-status={showFallback ? 'fallback' : status}
    >
      {showFallback ? (
        <div
          className="absolute inset-0 flex items-center justify-center opacity-60"
          role="img"
          aria-label={alt}
        >
          {fallback ?? <ImageOff className="h-1/3 max-h-10 w-1/3 max-w-10 opacity-50" aria-hidden="true" />}
        </div>
      ) : (
        <>
          {status === 'loading' && (
            <div
              className="absolute inset-0 animate-pulse bg-[color-mix(in_oklab,currentColor_10%,transparent)]"
              aria-hidden="true"
              data-loading
            />
          )}
          <img
            src={src!}
            alt={alt}
            loading={eager ? 'eager' : 'lazy'}
            decoding="async"
            draggable={false}
            onLoad={() => setStatus('loaded')}
            onError={() => setStatus('failed')}
            className={`absolute inset-0 h-full w-full transition-opacity duration-300 ${fit === 'cover' ? 'object-cover' : 'object-contain'} ${status === 'loaded' ? 'opacity-100' : 'opacity-0'} ${imgClassName}`}
          />
        </>
      )}
    </div>
  )
}
