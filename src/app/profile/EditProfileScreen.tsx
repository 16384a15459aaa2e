/*
 * Loads the customer's profile and hands it to the edit form once it is there. The outer component
 * deals with the account id and the loading and error states; the inner one runs useProfileForm,
 * which supplies the three sections, the submit handler and the busy flags. The sections share
 * that one hook, so a single submit covers picture, personal data and address.
 */
import { Save, X } from 'lucide-react'
import { LazyMapPicker } from '@/location/LazyMapPicker'
import { toArabicError } from '@/core/errors'
import { SettingsSubpageHeader } from '@/components/SettingsRows'
import { Button, ErrorState, Spinner } from '@/components/ui'
import type { EditForm } from './edit-profile'
import { useEditForm } from './edit-queries'
import { EditAddressSection } from './EditAddressSection'
import { EditPersonalSection } from './EditPersonalSection'
import { EditPictureSection } from './EditPictureSection'
import { useAccountId } from './use-account'
import { useBackToHub } from './use-back'
import { useProfileForm } from './use-profile-form'

/** `/profile/edit`: the customer's own row in `profiles`. */
export function EditProfileScreen() {
  const back = useBackToHub()
  const accountId = useAccountId()
  // The account id can still be null here, and that case is shown as loading. The order of the
  // checks below matters: with null, pending and error ruled out, the form gets a real id and
  // loaded data.
  const start = useEditForm(accountId)
  return (
    <div className="flex flex-1 flex-col pb-10">
      <SettingsSubpageHeader title="تعديل البيانات الشخصية" onBack={back} />
      {accountId === null || start.isPending ? (
        <div className="flex flex-1 flex-col items-center justify-center gap-3 p-10 text-muted" role="status">
          <Spinner size="lg" />
          جاري تحميل البيانات...
        </div>
      ) : start.isError ? (
        // saving a form that never received the row would blank the columns it could not show
        <ErrorState
          message={toArabicError(start.error, 'تعذر تحميل بياناتك')}
          onRetry={() => void start.refetch()}
          retrying={start.isFetching}
        />
      ) : (
        <EditFormView accountId={accountId} initial={start.data} />
      )}
    </div>
  )
}

/**
 * Mounted only after the data has arrived, so the hook has the stored values from its first
 * render.
 */
function EditFormView({ accountId, initial }: { accountId: string; initial: EditForm }) {
  const back = useBackToHub()
  // Saving drives the spinner on the save button, while busy disables both save and cancel. The
  // picker takes its start point from the address section and reports back to it.
  const { error, picture, personal, address, saving, busy, submit } = useProfileForm(accountId, initial)
  return (
    <form onSubmit={(e) => void submit(e)} className="flex flex-col gap-4 p-4">
      {error && (
        <p
          role="alert"
          className="rounded-control border border-danger/30 bg-danger/10 p-3 text-sm text-danger"
        >
          {error}
        </p>
      )}

      <EditPictureSection m={picture} />
      <EditPersonalSection m={personal} />
      <EditAddressSection m={address} />

      <div className="flex gap-3">
        <Button
          type="submit"
          className="flex-1"
          loading={saving}
          disabled={busy}
          icon={<Save className="size-4" />}
        >
          حفظ التعديلات
        </Button>
        <Button variant="secondary" disabled={busy} icon={<X className="size-4" />} onClick={back}>
          إلغاء
        </Button>
      </div>

      {address.pickerOpen && (
        <LazyMapPicker
          initialLat={address.form.lat}
          initialLng={address.form.lng}
          onConfirm={address.confirmPicker}
          onClose={address.closePicker}
        />
      )}
    </form>
  )
}
