/**
 * The profile form's picture section: choose a photo, checked (a large one scaled down on the device)
 * and uploaded at once, or remove it.
 */
import { useState } from 'react'
import { supabase } from '@/core/backend/client'
import { toArabicError } from '@/core/errors'
import { log } from '@/core/log'
import { getPlatform } from '@/core/platform'
import { EDIT_ERRORS, fitAvatar, uploadAvatar, type EditForm } from './edit-profile'

export interface PictureSectionInput {
  accountId: string
  form: EditForm
  set: (patch: Partial<EditForm>) => void
  setError: (error: string | null) => void
}

export function usePictureSection({ accountId, form, set, setError }: PictureSectionInput) {
  const [uploading, setUploading] = useState(false)

  // The picker and the upload have separate error paths: a failed pick is only logged and leaves
  // the error line empty, while a failed upload is shown to the user.
  const pickPicture = async () => {
    setError(null)
    let picked
    try {
      picked = await getPlatform().imagePicker.pick({ source: 'prompt' })
    } catch (failure) {
      log.error('❌ تعذر اختيار الصورة:', failure)
      return
    }
    if (!picked) return
    setUploading(true)
    try {
      const fitted = await fitAvatar(picked)
      if (!fitted.ok) {
        setError(fitted.error)
        return
      }
      // The form changes only after the upload resolves, so a refused or failed photo leaves the
      // previous `avatarUrl` in place.
      set({ avatarUrl: await uploadAvatar(supabase, accountId, fitted.image) })
    } catch (failure) {
      setError(toArabicError(failure, EDIT_ERRORS.upload))
    } finally {
      // Runs on the early return for a refused photo too; otherwise the form's `busy` would stay
      // true.
      setUploading(false)
    }
  }

  return {
    avatarUrl: form.avatarUrl,
    uploading,
    pickPicture,
    // Clears only the form's value; the save receives it on submit.
    removePicture: () => set({ avatarUrl: '' }),
  }
}

export type PictureSection = ReturnType<typeof usePictureSection>
