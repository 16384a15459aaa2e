import { useState } from 'react'
import { cn } from '@/components/ui'
import { initialLetter } from './hub'

/**
 * The customer's picture, or the letter tile when there is none or it fails to load. A failure holds
 * until the address changes (a new summary brings a new chance).
 */
export function ProfileAvatar({
  url,
  name,
  className,
}: {
  url: string | null | undefined
  name: string | null | undefined
  className?: string
}) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null)
  const showPicture = !!url && url !== failedUrl
  return showPicture ? (
    <img
      src={url}
      alt={name?.trim() || 'صورة الحساب'}
      onError={() => setFailedUrl(url)}
      className={cn('size-24 rounded-3xl object-cover shadow-raised', className)}
    />
  ) : (
    <span
      aria-hidden="true"
      className={cn(
        'flex size-24 items-center justify-center rounded-3xl bg-linear-to-br from-brand to-brand-strong text-4xl font-black text-on-brand shadow-brand',
        className,
      )}
    >
      {initialLetter(name)}
    </span>
  )
}
