/*
 * Shows the customer's saved addresses and lets them add, edit, delete or choose the default one.
 * AddressesScreen owns all the state: the loaded list, the form being edited, its error, and the
 * id of the card with an action running. Adding and editing share one path, in which openEditor
 * fills the form, AddressEditorSheet reports changes, and submit checks and saves. Making default
 * and deleting act directly from a card and report failure in a dialog, whereas a failed save is
 * shown inside the sheet.
 */
import { Briefcase, Home, MapPin, Pencil, Plus, Star, Trash2 } from 'lucide-react'
import { useState } from 'react'
import { toArabicError } from '@/core/errors'
import { getPlatform } from '@/core/platform'
import { SettingsSubpageHeader } from '@/components/SettingsRows'
import { Button, cn, ErrorState, IconButton, Spinner } from '@/components/ui'
import {
  ADDRESS_ERRORS,
  addressFormError,
  addressIcon,
  deleteQuestion,
  editorErrorAfterChange,
  EMPTY_ADDRESS_FORM,
  formFromAddress,
  saveErrorText,
  upsertParamsFromForm,
  type AddressForm,
  type SavedAddress,
} from '@/location/saved-addresses'
import { AddressEditorSheet } from './AddressEditorSheet'
import { useDeleteAddress, useMakeDefault, useSaveAddress, useSavedAddresses } from './addresses-queries'
import { useAccountId } from './use-account'
import { useBackToHub } from './use-back'

/**
 * The keys are the names addressIcon can return; AddressCard uses its result directly as the
 * index.
 */
const ICONS = { home: Home, work: Briefcase, pin: MapPin } as const

/** `/profile/addresses`: the customer's book of delivery addresses. */
export function AddressesScreen() {
  const back = useBackToHub()
  const accountId = useAccountId()
  // The argument tells the list whether an account is known yet.
  const list = useSavedAddresses(accountId !== null)
  // The fallback is also empty while the list is loading or has failed, so the render below tests
  // those two cases before it says there are no addresses.
  const addresses = list.data ?? []
  const save = useSaveAddress()
  const makeDefault = useMakeDefault()
  const remove = useDeleteAddress()
  // One id for the whole list. While it is set, making default and deleting do nothing on every
  // card, though only the card it names shows itself as busy.
  const [busyId, setBusyId] = useState<string | null>(null)
  const [editorOpen, setEditorOpen] = useState(false)
  const [pickerOpen, setPickerOpen] = useState(false)
  // The form lives here and not in the sheet, so one sheet serves both a blank form and an
  // existing address.
  const [form, setForm] = useState<AddressForm>(EMPTY_ADDRESS_FORM)
  const [error, setError] = useState<string | null>(null)

  // Clears the error along with loading the form, so a message from the last attempt does not
  // greet the next address.
  const openEditor = (next: AddressForm) => {
    setForm(next)
    setError(null)
    setEditorOpen(true)
  }

  const submit = async () => {
    // Checked before anything is sent; a form with a problem stays open with the reason and makes
    // no request.
    const invalid = addressFormError(form)
    if (invalid) {
      setError(invalid)
      return
    }
    setError(null)
    try {
      // The flag is true when the list holds no address, as with a customer's first one.
      await save.mutateAsync(upsertParamsFromForm(form, addresses.length === 0))
      // Reached only when the save succeeded. On failure the sheet stays open with everything the
      // customer typed and the reason above the button.
      setEditorOpen(false)
    } catch (failure) {
      setError(saveErrorText(failure))
    }
  }

  const markDefault = async (address: SavedAddress) => {
    // Nothing to do for the address that is already the default, and no second action while one is
    // running.
    if (address.is_default || busyId) return
    setBusyId(address.id)
    try {
      await makeDefault.mutateAsync(address)
    } catch {
      // Awaited before finally runs, so the card stays busy until the customer has closed the
      // message.
      await getPlatform().dialogs.alert({ message: ADDRESS_ERRORS.makeDefault })
    } finally {
      setBusyId(null)
    }
  }

  const askDelete = async (address: SavedAddress) => {
    if (busyId) return
    // The card is marked busy only after a yes, so declining leaves nothing to reset.
    if (!(await getPlatform().dialogs.confirm({ message: deleteQuestion(address.label) }))) return
    setBusyId(address.id)
    try {
      await remove.mutateAsync(address)
    } catch {
      await getPlatform().dialogs.alert({ message: ADDRESS_ERRORS.delete })
    } finally {
      setBusyId(null)
    }
  }

  // The branches go from least known to most: loading, failed with nothing to show, empty, then
  // the cards. A failed refresh that still has data from before falls through to the list instead
  // of replacing it with an error.
  return (
    <div className="flex flex-1 flex-col pb-10">
      <SettingsSubpageHeader
        title="عناويني المحفوظة"
        onBack={back}
        actions={
          <IconButton
            label="إضافة عنوان"
            icon={<Plus className="size-5" />}
            variant="brand"
            onClick={() => openEditor(EMPTY_ADDRESS_FORM)}
          />
        }
      />
      <div className="flex flex-col gap-3 p-4">
        {list.isPending ? (
          <div className="flex justify-center p-10" role="status" aria-label="جاري التحميل">
            <Spinner size="lg" />
          </div>
        ) : list.isError && !list.data ? (
          <ErrorState
            message={toArabicError(list.error, 'تعذر تحميل العناوين')}
            onRetry={() => void list.refetch()}
            retrying={list.isFetching}
          />
        ) : addresses.length === 0 ? (
          <div className="flex flex-col items-center gap-3 rounded-card border-2 border-dashed border-line p-8 text-center">
            <MapPin className="size-10 text-subtle" aria-hidden="true" />
            <p className="text-sm text-muted">لا توجد عناوين محفوظة بعد.</p>
            <Button onClick={() => openEditor(EMPTY_ADDRESS_FORM)}>أضف عنوانك الأول</Button>
          </div>
        ) : (
          <ul className="flex flex-col gap-3">
            {addresses.map((address) => (
              <AddressCard
                key={address.id}
                address={address}
                busy={busyId === address.id}
                onMakeDefault={() => void markDefault(address)}
                onEdit={() => openEditor(formFromAddress(address))}
                onDelete={() => void askDelete(address)}
              />
            ))}
          </ul>
        )}
      </div>
      <AddressEditorSheet
        open={editorOpen}
        form={form}
        onChange={(next) => {
          setForm(next)
          // The error is judged again on every edit, from the message now shown and the new form,
          // so it can give way as the customer corrects the field.
          setError((current) => editorErrorAfterChange(current, next))
        }}
        error={error}
        saving={save.isPending}
        pickerOpen={pickerOpen}
        onPickerOpen={setPickerOpen}
        onSave={() => void submit()}
        onClose={() => {
          setEditorOpen(false)
          setError(null)
        }}
      />
    </div>
  )
}

/**
 * One address with its actions. It decides nothing itself: each button calls back to the screen,
 * which holds the guards.
 */
function AddressCard({
  address,
  busy,
  onMakeDefault,
  onEdit,
  onDelete,
}: {
  address: SavedAddress
  /**
   * Disables making default and deleting on this card; editing stays possible.
   */
  busy: boolean
  onMakeDefault: () => void
  onEdit: () => void
  onDelete: () => void
}) {
  // The icon follows the label and is not stored, so renaming an address can change it.
  const Icon = ICONS[addressIcon(address.label)]
  // The default address has a coloured border and a badge but no star button, since there is
  // nothing left to set.
  return (
    <li
      data-testid="address-card"
      className={cn(
        'flex items-center gap-3 rounded-card border bg-surface p-3',
        address.is_default ? 'border-brand' : 'border-line',
      )}
    >
      <span
        aria-hidden="true"
        className={cn(
          'flex size-11 shrink-0 items-center justify-center rounded-xl',
          address.is_default ? 'bg-brand/15 text-brand' : 'bg-surface-3 text-muted',
        )}
      >
        <Icon className="size-5" />
      </span>
      <div className="min-w-0 flex-1">
        <p className="flex items-center gap-2">
          <span className="truncate text-sm font-bold">{address.label}</span>
          {address.is_default && (
            <span className="shrink-0 rounded-full bg-brand/15 px-2 py-0.5 text-[0.6875rem] font-bold text-brand">
              افتراضي
            </span>
          )}
        </p>
        {address.formatted_address && (
          <p className="truncate text-xs text-muted">{address.formatted_address}</p>
        )}
        {address.note && <p className="truncate text-xs text-subtle">{address.note}</p>}
      </div>
      <div className="flex shrink-0 items-center">
        {!address.is_default && (
          <IconButton
            label="اجعله الافتراضي"
            icon={busy ? <Spinner size="sm" /> : <Star className="size-4.5" />}
            variant="ghost"
            size="sm"
            disabled={busy}
            onClick={onMakeDefault}
          />
        )}
        <IconButton
          label="تعديل"
          icon={<Pencil className="size-4.5" />}
          variant="ghost"
          size="sm"
          onClick={onEdit}
        />
        <IconButton
          label="حذف"
          icon={<Trash2 className="size-4.5 text-danger" />}
          variant="ghost"
          size="sm"
          disabled={busy}
          onClick={onDelete}
        />
      </div>
    </li>
  )
}
