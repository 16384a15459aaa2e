/*
 * Lets the signed-in customer edit their own profile: picture, name, phone, address and a point on
 * the map. EditProfileScreen loads the saved values and mounts EditFormView only once they are
 * there; from then on the view works on its own copy until submit sends it. Region choices live in
 * two places, the form that gets saved and the RegionSelectorModel that holds the lists, so choose
 * and switchTyped have to keep both in step. Card, Labeled and RegionField only draw and report
 * back through callbacks.
 */
import {
  Building2,
  Camera,
  CheckCircle2,
  Home,
  Map as MapIcon,
  MapPin,
  Phone,
  Save,
  Trash2,
  User,
  X,
} from 'lucide-react'
import { LazyMapPicker } from '@/location/LazyMapPicker'
import { useEffect, useState, useSyncExternalStore, type FormEvent, type ReactNode } from 'react'
import { useNavigate } from 'react-router'
import { supabase } from '@/core/backend/client'
import { toArabicError } from '@/core/errors'
import { log } from '@/core/log'
import { getPlatform } from '@/core/platform'
import { SettingsSubpageHeader } from '@/components/SettingsRows'
import { Button, cn, controlClass, ErrorState, Spinner } from '@/components/ui'
import { RegionSelectorModel, type RegionSelectorState } from '@/location/region-selector'
import {
  avatarFileError,
  chooseLevel,
  EDIT_ERRORS,
  REVIEW_ALERT,
  saveErrorText,
  showsTypedLink,
  toggleTyped,
  TYPED_LINK_TEXT,
  uploadAvatar,
  type EditForm,
  type RegionLevel,
} from './edit-profile'
import { useEditForm, useSaveProfile } from './edit-queries'
import { useAccountId } from './use-account'
import { useBackToHub } from './use-back'

/** `/profile/edit`: the customer's own row in `profiles`. */
export function EditProfileScreen() {
  const back = useBackToHub()
  // A missing account id is shown as loading. The same test narrows the id to a string for the
  // form view below.
  const accountId = useAccountId()
  const start = useEditForm(accountId)
  // EditFormView copies its starting values once, when it mounts. It therefore must not be mounted
  // before the row is loaded, or the inputs would start out blank and stay so.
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
 * The editable form. accountId names whose row is saved and whose picture is uploaded; initial
 * holds the values as loaded.
 */
function EditFormView({ accountId, initial }: { accountId: string; initial: EditForm }) {
  const navigate = useNavigate()
  const back = useBackToHub()
  // initial counts only on the first render, so a later change of that prop does not overwrite
  // what the customer has typed.
  const [form, setForm] = useState<EditForm>(initial)
  const [error, setError] = useState<string | null>(null)
  const [uploading, setUploading] = useState(false)
  const [pickerOpen, setPickerOpen] = useState(false)
  const save = useSaveProfile(accountId)
  // The initializer form of useState builds one model and keeps it for the life of the view.
  // Building it during each render would throw away the loaded lists and the subscription. Its
  // callback does nothing because choices are written to the form by the handlers below.
  const [regions] = useState(() => new RegionSelectorModel(supabase, () => undefined))
  // Both functions are handed over bare, so they must work when called without the model in front
  // of them.
  const lists = useSyncExternalStore(regions.subscribe, regions.getSnapshot)

  // Starts the model from the saved region ids so the selects have their lists when the form
  // appears, and closes it on unmount or before starting over.
  useEffect(() => {
    const ids = initial?.ids
    // The form keeps ids as text and the model wants numbers or null. "12" becomes 12, and empty
    // text becomes null; passed straight to Number it would become 0, which reads as an id.
    const id = (text: string) => (text ? Number(text) : null)
    void regions.open({
      governorate_id: id(ids?.governorate),
      city_id: id(ids?.city),
      area_id: id(ids?.area),
    })
    return () => regions.close()
  }, [regions, initial])

  // An upload blocks saving as well, because a save in the middle of it would send the form with
  // the former picture.
  const busy = save.isPending || uploading
  // Builds on the latest form, not on the one this render saw. pickPicture calls it after waiting
  // for an upload, and a name typed during that wait would otherwise be lost.
  const set = (patch: Partial<EditForm>) => setForm((f) => ({ ...f, ...patch }))

  // Handles a pick from one of the three selects: the form takes the text id first, then the model
  // takes the number, so it can follow with its lists.
  const choose = (level: RegionLevel, value: string) => {
    setForm((f) => chooseLevel(f, level, value))
    // An option's value arrives as text, so "7" is passed to the model as 7 and an empty value as
    // null.
    const id = value === '' ? null : Number(value)
    if (level === 'governorate') void regions.chooseGovernorate(id)
    else if (level === 'city') void regions.chooseCity(id)
    else regions.chooseArea(id)
  }

  // Switches one level between picking from the list and typing a name.
  const switchTyped = (level: RegionLevel) => {
    // Worked out from the current form rather than in an updater, because the result is needed
    // right away to see which way the switch went.
    const next = toggleTyped(form, level)
    setForm(next)
    // Turning typing on clears the model's choice at that level, so it no longer holds a region
    // the customer has turned away from. If the city is switched to typing, chooseCity gets null
    // while the governorate stays chosen. Turning typing off tells the model nothing, as its
    // choice was cleared on the way in.
    if (next.typed[level]) {
      if (level === 'governorate') void regions.chooseGovernorate(null)
      else if (level === 'city') void regions.chooseCity(null)
      else regions.chooseArea(null)
    }
  }

  // Picks, checks and uploads a new picture. It ends early in three cases: the picker fails, which
  // is only logged; nothing was picked; or the file is refused, which shows the reason.
  const pickPicture = async () => {
    setError(null)
    // Declared outside the try so that only the picker's own failure is caught there and the
    // result is still in reach afterwards.
    let picked
    try {
      picked = await getPlatform().imagePicker.pick({ source: 'prompt' })
    } catch (failure) {
      log.error('❌ تعذر اختيار الصورة:', failure)
      return
    }
    if (!picked) return
    // The type given by the picker comes first and the file's own type fills in when that is
    // empty. The check runs before the upload, so a refused file is never sent.
    const refused = avatarFileError({ size: picked.file.size, type: picked.mimeType || picked.file.type })
    if (refused) {
      setError(refused)
      return
    }
    setUploading(true)
    try {
      // Only the returned address enters the form here. It travels with the other fields when the
      // customer saves.
      set({ avatarUrl: await uploadAvatar(supabase, accountId, picked) })
    } catch (failure) {
      // The form is not touched on failure, so the picture shown before stays in place.
      setError(toArabicError(failure, EDIT_ERRORS.upload))
    } finally {
      // In finally, so the camera and save buttons come back after a failed upload too.
      setUploading(false)
    }
  }

  // Saves the whole form and leaves for the profile page. The inputs marked required are checked
  // by the browser first, so with an empty name or phone this does not run at all.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault()
    setError(null)
    try {
      // The save answers whether a request was filed along with it. If so, the customer is told
      // and has to close the message before the page changes.
      const filedRequest = await save.mutateAsync(form)
      if (filedRequest) await getPlatform().dialogs.alert({ message: REVIEW_ALERT })
      // Inside the try, so a failed save does not navigate: the customer stays on the form with
      // the typed values and sees the reason.
      navigate('/profile')
    } catch (failure) {
      log.error('Save Error:', failure)
      setError(saveErrorText(failure))
    }
  }

  // Both halves are required, and the test is against null so that a coordinate of 0 still counts.
  const hasPoint = form.lat !== null && form.lng !== null
  // Removing the picture only blanks its address in the form, so it takes effect with the next
  // save. The remove button is hidden during an upload, since the upload's result would put a
  // picture back. Each onType callback spreads typedNames first, because a patch replaces that
  // object whole and would otherwise drop the names typed at the other two levels.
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

      <div className="flex flex-col items-center gap-2 py-2">
        <div className="relative">
          {form.avatarUrl ? (
            <img
              src={form.avatarUrl}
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
            onClick={() => void pickPicture()}
            disabled={uploading}
            aria-label="تغيير الصورة"
            className="hit-area absolute -bottom-2 -start-2 flex size-10 items-center justify-center rounded-full bg-brand text-on-brand shadow-brand disabled:opacity-60"
          >
            {uploading ? <Spinner size="sm" /> : <Camera className="size-5" aria-hidden="true" />}
          </button>
          {form.avatarUrl && !uploading && (
            <button
              type="button"
              title="حذف الصورة"
              aria-label="حذف الصورة"
              onClick={() => set({ avatarUrl: '' })}
              className="hit-area absolute -end-2 -top-2 flex size-9 items-center justify-center rounded-full bg-danger text-white shadow"
            >
              <Trash2 className="size-4" aria-hidden="true" />
            </button>
          )}
        </div>
        <p className="mt-2 text-xs text-muted">الحد الأقصى لحجم الصورة 2MB</p>
      </div>

      <Card title="المعلومات الشخصية">
        <Labeled label="الاسم الكامل" icon={<User />} htmlFor="edit-name">
          <input
            id="edit-name"
            required
            value={form.fullName}
            onChange={(e) => set({ fullName: e.target.value })}
            placeholder="مثال: علي حسين محمد"
            className={controlClass(false, 'h-12 px-4')}
          />
        </Labeled>
        <Labeled label="رقم الهاتف" icon={<Phone />} htmlFor="edit-phone">
          <input
            id="edit-phone"
            required
            type="tel"
            inputMode="tel"
            dir="ltr"
            value={form.phone}
            onChange={(e) => set({ phone: e.target.value })}
            placeholder="07800000000"
            className={controlClass(false, 'h-12 px-4 text-end font-mono')}
          />
        </Labeled>
      </Card>

      <Card
        title="تفاصيل العنوان والتوصيل"
        icon={<MapPin className="size-5 text-brand" aria-hidden="true" />}
      >
        <RegionField
          level="governorate"
          label="المحافظة"
          icon={<MapIcon />}
          form={form}
          lists={lists}
          placeholder="اختر المحافظة..."
          typedPlaceholder="اكتب اسم المحافظة"
          onChoose={choose}
          onToggle={switchTyped}
          onType={(text) => set({ typedNames: { ...form.typedNames, governorate: text } })}
        />
        <RegionField
          level="city"
          label="المدينة / القضاء"
          icon={<Building2 />}
          form={form}
          lists={lists}
          placeholder="اختر المدينة..."
          typedPlaceholder="اكتب اسم المدينة"
          disabled={form.ids.governorate === ''}
          onChoose={choose}
          onToggle={switchTyped}
          onType={(text) => set({ typedNames: { ...form.typedNames, city: text } })}
        />
        <div className="grid grid-cols-2 items-end gap-3">
          <RegionField
            level="area"
            label="المنطقة / الحي"
            icon={<MapIcon />}
            form={form}
            lists={lists}
            placeholder="اختر المنطقة..."
            typedPlaceholder="اسم المنطقة"
            disabled={form.ids.city === ''}
            onChoose={choose}
            onToggle={switchTyped}
            onType={(text) => set({ typedNames: { ...form.typedNames, area: text } })}
          />
          <Labeled label="الشارع/الحي" htmlFor="edit-street">
            <input
              id="edit-street"
              value={form.street}
              onChange={(e) => set({ street: e.target.value })}
              placeholder="مثال: حي الجامعة"
              className={controlClass(false, 'h-12 px-3')}
            />
          </Labeled>
        </div>
        <Labeled label="رقم البناية/الشقة" htmlFor="edit-building">
          <input
            id="edit-building"
            value={form.building}
            onChange={(e) => set({ building: e.target.value })}
            placeholder="اختياري"
            className={controlClass(false, 'h-12 px-4')}
          />
        </Labeled>
        <Labeled label="أقرب نقطة دالة" icon={<Home />} htmlFor="edit-landmark">
          <input
            id="edit-landmark"
            value={form.landmark}
            onChange={(e) => set({ landmark: e.target.value })}
            placeholder="مثال: مدرسة..."
            className={controlClass(false, 'h-12 px-4')}
          />
        </Labeled>
        <div className="flex flex-col gap-1.5">
          <button
            type="button"
            onClick={() => setPickerOpen(true)}
            className={cn(
              'flex h-12 items-center justify-center gap-2 rounded-control border text-sm font-bold',
              hasPoint
                ? 'border-brand bg-brand-soft text-brand'
                : 'border-dashed border-line-strong text-text',
            )}
          >
            {hasPoint ? (
              <CheckCircle2 className="size-5" aria-hidden="true" />
            ) : (
              <MapIcon className="size-5" aria-hidden="true" />
            )}
            {hasPoint ? 'تم تحديد الموقع — اضغط للتعديل' : 'حدّد موقعك بدقة على الخريطة'}
          </button>
          {form.mapAddress && <p className="text-xs text-muted">{form.mapAddress}</p>}
          <p className="text-xs text-subtle">يساعدنا الموقع الدقيق في توصيل طلباتك بسرعة أكبر</p>
        </div>
      </Card>

      <div className="flex gap-3">
        <Button
          type="submit"
          className="flex-1"
          loading={save.isPending}
          disabled={busy}
          icon={<Save className="size-4" />}
        >
          حفظ التعديلات
        </Button>
        <Button variant="secondary" disabled={busy} icon={<X className="size-4" />} onClick={back}>
          إلغاء
        </Button>
      </div>

      {pickerOpen && (
        <LazyMapPicker
          initialLat={form.lat}
          initialLng={form.lng}
          onConfirm={(result) => {
            // The point and its text change in one patch, so the address under the button always
            // belongs to the chosen point.
            set({ lat: result.lat, lng: result.lng, mapAddress: result.address })
            setPickerOpen(false)
          }}
          onClose={() => setPickerOpen(false)}
        />
      )}
    </form>
  )
}

/**
 * A titled section. The icon is optional and stands before the title; the caller sizes it, unlike
 * the icons given to Labeled.
 */
function Card({ title, icon, children }: { title: string; icon?: ReactNode; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-4 rounded-card border border-line bg-surface p-4">
      <h2 className="flex items-center gap-2 text-base font-bold">
        {icon}
        {title}
      </h2>
      {children}
    </section>
  )
}

/**
 * A label above its control, with room for an extra element at the end of the label's line.
 */
function Labeled({
  label,
  icon,
  htmlFor,
  aside,
  children,
}: {
  label: string
  /**
   * Drawn at one size by the wrapper's svg rule, so it is passed without a class.
   */
  icon?: ReactNode
  /**
   * Must equal the id of the control passed as children. If the two differ, tapping the label no
   * longer focuses the field and screen readers lose its name.
   */
  htmlFor: string
  /**
   * Kept outside the label element, so tapping the link does not also activate the field.
   */
  aside?: ReactNode
  children: ReactNode
}) {
  return (
    <div className="flex min-w-0 flex-col gap-1.5">
      {/* in a half-width column the link drops under the label rather than squeezing it onto two lines */}
      <div className="flex flex-wrap items-center gap-x-2 gap-y-0.5">
        <label
          htmlFor={htmlFor}
          className="flex grow items-center gap-1.5 text-sm font-semibold whitespace-nowrap"
        >
          {icon && <span className="text-brand [&>svg]:size-4">{icon}</span>}
          {label}
        </label>
        {aside}
      </div>
      {children}
    </div>
  )
}

/**
 * One region level, drawn as a select fed by the model or as a text input, depending on
 * form.typed. It holds no state; the parent updates the form and the model through the callbacks.
 */
function RegionField({
  level,
  label,
  icon,
  form,
  lists,
  placeholder,
  typedPlaceholder,
  disabled = false,
  onChoose,
  onToggle,
  onType,
}: {
  level: RegionLevel
  label: string
  icon: ReactNode
  form: EditForm
  /**
   * All three lists are passed in, and the level picks the one to use.
   */
  lists: RegionSelectorState
  placeholder: string
  typedPlaceholder: string
  /**
   * Applies to the select only; a typed input stays usable. The parent locks the city while the
   * form has no governorate id, and the area while it has no city id.
   */
  disabled?: boolean
  /**
   * Gets the id as text, the way the form stores it. The placeholder option is disabled, so a
   * customer cannot go back to an empty choice through the list.
   */
  onChoose: (level: RegionLevel, id: string) => void
  onToggle: (level: RegionLevel) => void
  /**
   * Passes the text alone; the parent's callback already knows which level it belongs to.
   */
  onType: (text: string) => void
}) {
  // The input and the select share this id, for example edit-city, so the label keeps pointing at
  // whichever one is drawn.
  const id = `edit-${level}`
  const typed = form.typed[level]
  const list = lists[level]
  // When the link does not apply at this level the expression is false, which React draws as
  // nothing. Its wording depends on the mode the field is in now.
  const link = showsTypedLink(form, level) && (
    <button
      type="button"
      onClick={() => onToggle(level)}
      className="ms-auto shrink-0 text-xs font-semibold whitespace-nowrap text-brand"
    >
      {typed ? TYPED_LINK_TEXT[level].on : TYPED_LINK_TEXT[level].off}
    </button>
  )
  // React compares option values as text, so a row with id 12 matches a stored "12". Until the
  // rows arrive there is no option for a saved id, though the form still holds it. An error from
  // loading the list is hidden while typing, since the list is not used then.
  return (
    <Labeled label={label} icon={icon} htmlFor={id} aside={link}>
      {typed ? (
        <input
          id={id}
          required
          value={form.typedNames[level]}
          onChange={(e) => onType(e.target.value)}
          placeholder={typedPlaceholder}
          className={controlClass(false, 'h-12 px-3')}
        />
      ) : (
        <select
          id={id}
          required
          value={form.ids[level]}
          disabled={disabled}
          onChange={(e) => onChoose(level, e.target.value)}
          className={controlClass(false, 'h-12 appearance-none px-3')}
        >
          <option value="" disabled>
            {placeholder}
          </option>
          {list.rows.map((row) => (
            <option key={row.id} value={row.id}>
              {row.name_ar}
            </option>
          ))}
        </select>
      )}
      {list.error && !typed && <p className="text-xs text-danger">{list.error}</p>}
    </Labeled>
  )
}
