/**
 * The profile form as the screen shows it: one form state shared by the picture, personal and
 * address sections (each with its own hook beside this one), the error line and the save.
 */
import { useState, type FormEvent } from 'react'
import { useNavigate } from 'react-router'
import { log } from '@/core/log'
import { getPlatform } from '@/core/platform'
import { REVIEW_ALERT, saveErrorText, type EditForm } from './edit-profile'
import { useSaveProfile } from './edit-queries'
import { useAddressSection } from './use-edit-address'
import { usePersonalSection } from './use-edit-personal'
import { usePictureSection } from './use-edit-picture'

export function useProfileForm(accountId: string, initial: EditForm) {
  const navigate = useNavigate()
  const [form, setForm] = useState<EditForm>(initial)
  const [error, setError] = useState<string | null>(null)
  const save = useSaveProfile(accountId)
  const set = (patch: Partial<EditForm>) => setForm((f) => ({ ...f, ...patch }))

  const picture = usePictureSection({ accountId, form, set, setError })
  const personal = usePersonalSection(form, set)
  const address = useAddressSection({ initial, form, setForm, set })

  const submit = async (event: FormEvent) => {
    event.preventDefault()
    setError(null)
    try {
      const filedRequest = await save.mutateAsync(form)
      if (filedRequest) await getPlatform().dialogs.alert({ message: REVIEW_ALERT })
      navigate('/profile')
    } catch (failure) {
      log.error('Save Error:', failure)
      setError(saveErrorText(failure))
    }
  }

  return {
    error,
    picture,
    personal,
    address,
    saving: save.isPending,
    busy: save.isPending || picture.uploading,
    submit,
  }
}
