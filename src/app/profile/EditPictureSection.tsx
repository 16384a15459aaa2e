/*
 * Draws the profile picture with its change and delete buttons, while the section object m holds
 * the address of the picture and does the work.
 */
import { Camera, Trash2, User } from 'lucide-react'
import { Spinner } from '@/components/ui'
import type { PictureSection } from './use-edit-picture'

/**
 * Without a picture URL, a person icon takes the image's place and the delete button is absent.
 * During an upload the change button is disabled and shows a spinner, and delete is hidden, so
 * neither action can be started from here until it ends. Both buttons carry the button type
 * because they sit inside the profile form and would otherwise submit it.
 */
export function EditPictureSection({ m }: { m: PictureSection }) {
  return (
    <div className="flex flex-col items-center gap-2 py-2">
      <div className="relative">
        {m.avatarUrl ? (
          <img
            src={m.avatarUrl}
            alt="الصورة الشخصية"
            className="size-28 rounded-3xl object-cover shadow-raised"
          />
        ) : (
          <span className="flex size-28 items-center justify-center rounded-3xl bg-surface-2 text-subtle">
            <User className="size-12" aria-hidden="true" />
          </span>
        )}
        <button
          type="button"
          onClick={() => void m.pickPicture()}
          disabled={m.uploading}
          aria-label="تغيير الصورة"
          className="hit-area absolute -bottom-2 -start-2 flex size-10 items-center justify-center rounded-full bg-brand text-on-brand shadow-brand disabled:opacity-60"
        >
          {m.uploading ? <Spinner size="sm" /> : <Camera className="size-5" aria-hidden="true" />}
        </button>
        {m.avatarUrl && !m.uploading && (
          <button
            type="button"
            title="حذف الصورة"
            aria-label="حذف الصورة"
            onClick={m.removePicture}
            className="hit-area absolute -end-2 -top-2 flex size-9 items-center justify-center rounded-full bg-danger text-white shadow"
          >
            <Trash2 className="size-4" aria-hidden="true" />
          </button>
        )}
      </div>
      <p className="mt-2 text-xs text-muted">الحد الأقصى لحجم الصورة 2MB</p>
    </div>
  )
}
