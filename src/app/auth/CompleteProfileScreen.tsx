/*
 * Shows a three-step form that gathers name and phone, then address and map position, then a
 * summary, and inserts the result as one profile row. The entries live in a single reducer state
 * here; the step components only read it and dispatch actions. An opening check first decides
 * whether the visitor stays, and the account id it yields opens the form, the draft saving and the
 * final insert. Governorates load on opening and cities after a governorate is chosen, with late
 * answers dropped. A successful insert clears the draft before the page is left.
 */
import { CheckCircle2, ChevronLeft, ChevronRight, Home, MapPin, Phone, Sparkles, User } from 'lucide-react'
import { LazyMapPicker } from '@/location/LazyMapPicker'
import { useEffect, useReducer, useState, type ReactNode } from 'react'
import { useNavigate } from 'react-router'
import { supabase } from '@/core/backend/client'
import { destinationOnceReady } from './auth-flow'
import {
  initialWizard,
  insertProfile,
  LAST_STEP,
  loadCities,
  loadGovernorates,
  offeredCities,
  openCompleteProfile,
  profileRow,
  STEP_NAMES,
  summaryLocationLine,
  wizardReducer,
  wizardTitle,
  type CityList,
  type Governorate,
  clearWizardDraft,
  loadWizardDraft,
  saveWizardDraft,
  type WizardAction,
  type WizardState,
} from './complete-profile'
import { controlClass, Spinner, TextArea } from '@/components/ui'
import { FullScreenSpinner } from './parts/AuthLayout'
import { FormMessage, TextField } from './parts/FormParts'
import { StepIndicator } from './parts/StepIndicator'

export function CompleteProfileScreen() {
  const navigate = useNavigate()
  // Stays null until the opening check lets the visitor stay; rendering, draft saving and `save`
  // all wait for it.
  const [accountId, setAccountId] = useState<string | null>(null)
  const [state, dispatch] = useReducer(wizardReducer, undefined, () => initialWizard())
  const [governorates, setGovernorates] = useState<Governorate[]>([])
  // The list carries the governorate it was loaded for, so it can be compared with the present
  // choice; null means no list is loaded.
  const [cityList, setCityList] = useState<CityList | null>(null)
  const [saving, setSaving] = useState(false)
  const [pickerOpen, setPickerOpen] = useState(false)

  useEffect(() => {
    // Set by the cleanup, so an answer that arrives after the screen is gone neither navigates nor
    // touches state.
    let left = false
    void openCompleteProfile(supabase).then((outcome) => {
      if (left) return
      if (outcome.kind === 'login') return navigate('/login', { replace: true })
      if (outcome.kind === 'home') return navigate('/', { replace: true })
      const draft = loadWizardDraft(outcome.accountId)
      // A stored draft wins over the account's name. Either way the entries go in before the id is
      // set, since the id opens both the form and the saving effect: the first state shown and
      // saved is the filled one, not the blank wizard.
      if (draft) dispatch({ type: 'restore', draft })
      else dispatch({ type: 'edit', field: 'fullName', value: outcome.fullName })
      setAccountId(outcome.accountId)
    })
    // Runs beside the account check instead of after it, so the list may already be there when the
    // location step opens.
    void loadGovernorates(supabase).then((list) => !left && setGovernorates(list))
    return () => {
      left = true
    }
  }, [navigate])

  // every change is kept, so a reload comes back to the same step with the same entries
  useEffect(() => {
    // Without an id there is no account to keep the draft for, so the blank state of the first
    // renders is not written.
    if (accountId) saveWizardDraft(accountId, state)
  }, [accountId, state])

  const governorateId = state.governorateId
  useEffect(() => {
    // the old list goes at once: cities of the previous governorate are never offered meanwhile
    setCityList(null)
    // An empty string means no governorate is chosen yet: nothing is requested and the list stays
    // null.
    if (!governorateId) return
    // Each run has its own flag. With "3" chosen and then "5", the cleanup turns off the run for
    // "3", so its answer is ignored even if it arrives after the one for "5".
    let current = true
    void loadCities(supabase, governorateId).then(
      (cities) => current && setCityList({ governorateId, cities }),
    )
    return () => {
      current = false
    }
  }, [governorateId])

  // The present choice goes in with the list because effects run after rendering: in the first
  // render after a change, `cityList` still holds the previous governorate's cities.
  const cities = offeredCities(cityList, governorateId)

  // Inserts the profile from the current entries. `saving` is released only on failure; after
  // success it stays set while the destination is awaited, so the button cannot send a second
  // insert in the meantime.
  async function save() {
    if (!accountId || saving) return
    setSaving(true)
    dispatch({ type: 'saveStarted' })
    const saved = await insertProfile(supabase, profileRow(state, accountId))
    // A failed insert frees the buttons again and leaves the draft in place, so the customer can
    // retry with the same entries.
    if (!saved) {
      setSaving(false)
      return dispatch({ type: 'saveFailed' })
    }
    // Cleared only once the row is in. No dispatch may follow, because a changed `state` would
    // make the saving effect write the draft again.
    clearWizardDraft()
    // a store link that arrived before the account existed opens now, once; else the checkout the
    // visitor was sent from to sign in
    navigate(await destinationOnceReady(), { replace: true })
  }

  // For the "login" and "home" outcomes the id is never set, so the spinner covers the screen
  // until the navigation takes effect and the form does not flash up.
  if (!accountId) return <FullScreenSpinner label="جاري التحقق..." />

  // The step number picks the one step component to show, and the last step swaps the next button
  // for the save button. Cities count as loading while a governorate is chosen and the list at
  // hand is not its own: choice "5" with a null list or the list of "3" is loading, choice "5"
  // with the list of "5" is not, even if that list is empty, and neither is an empty choice.
  return (
    <main className="flex min-h-dvh flex-1 items-start justify-center bg-canvas px-4 py-8 sm:items-center">
      <section className="w-full max-w-md rounded-card border border-line bg-surface p-6 shadow-card">
        <header className="mb-5 flex flex-col items-center text-center">
          <span
            aria-hidden
            className="mb-3 grid size-14 place-items-center rounded-2xl bg-brand-soft text-brand"
          >
            <Sparkles className="size-7" />
          </span>
          <h1 className="text-2xl font-bold text-text">{wizardTitle(state.step)}</h1>
          <p className="mt-1 text-sm text-muted">أكمل بياناتك لتتمكن من الطلب وتوصيل طلباتك بدقة</p>
        </header>
        <StepIndicator steps={STEP_NAMES} current={state.step} />
        <h2 className="mt-4 mb-4 text-center font-bold text-brand">{STEP_NAMES[state.step]}</h2>
        {state.error && (
          <div className="mb-4">
            <FormMessage tone="error">{state.error}</FormMessage>
          </div>
        )}
        <div className="flex flex-col gap-4">
          {state.step === 0 && <PersonalStep state={state} dispatch={dispatch} />}
          {state.step === 1 && (
            <LocationStep
              state={state}
              dispatch={dispatch}
              governorates={governorates}
              cities={cities}
              citiesLoading={Boolean(governorateId) && cityList?.governorateId !== governorateId}
              onOpenPicker={() => setPickerOpen(true)}
            />
          )}
          {state.step === 2 && (
            <ConfirmStep state={state} locationLine={summaryLocationLine(state, governorates, cities)} />
          )}
        </div>
        <div className="mt-6 flex gap-3">
          {state.step > 0 && (
            <button
              type="button"
              onClick={() => dispatch({ type: 'back' })}
              disabled={saving}
              className="flex h-12 flex-1 items-center justify-center gap-1 rounded-control border border-line bg-surface-2 font-semibold text-text transition hover:bg-surface-3 disabled:opacity-50"
            >
              <ChevronRight aria-hidden className="size-5" />
              السابق
            </button>
          )}
          {state.step < LAST_STEP ? (
            <button
              type="button"
              onClick={() => dispatch({ type: 'next' })}
              className="flex h-12 flex-[2] items-center justify-center gap-1 rounded-control bg-brand font-bold text-on-brand shadow-brand transition hover:bg-brand-strong"
            >
              التالي
              <ChevronLeft aria-hidden className="size-5" />
            </button>
          ) : (
            <button
              type="button"
              onClick={save}
              disabled={saving}
              aria-busy={saving || undefined}
              aria-label={saving ? 'جاري الحفظ' : undefined}
              className="flex h-12 flex-[2] items-center justify-center rounded-control bg-brand font-bold text-on-brand shadow-brand transition hover:bg-brand-strong disabled:opacity-60"
            >
              {saving ? <Spinner size="sm" /> : 'ابدأ التسوق'}
            </button>
          )}
        </div>
      </section>
      {pickerOpen && (
        <LazyMapPicker
          initialLat={state.lat}
          initialLng={state.lng}
          onConfirm={(result) => {
            // Coordinates and address travel in one action, so the address text cannot belong to a
            // different point than the stored position.
            dispatch({ type: 'pickLocation', lat: result.lat, lng: result.lng, address: result.address })
            setPickerOpen(false)
          }}
          onClose={() => setPickerOpen(false)}
        />
      )}
    </main>
  )
}

/**
 * Steps keep no entries of their own, which is why moving back and forth, where the step component
 * is unmounted, loses nothing.
 */
type StepProps = { state: WizardState; dispatch: (action: WizardAction) => void }

/**
 * Both inputs are controlled, and each change is dispatched under the name of its state field. The
 * text is passed on as typed, with no trimming here; the summary trims it for display.
 */
function PersonalStep({ state, dispatch }: StepProps) {
  return (
    <>
      <TextField
        label="الاسم الكامل"
        icon={User}
        name="fullName"
        autoComplete="name"
        value={state.fullName}
        onChange={(e) => dispatch({ type: 'edit', field: 'fullName', value: e.target.value })}
      />
      <TextField
        label="رقم الهاتف"
        icon={Phone}
        latin
        name="phone"
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        placeholder="07XXXXXXXXX"
        value={state.phone}
        onChange={(e) => dispatch({ type: 'edit', field: 'phone', value: e.target.value })}
      />
    </>
  )
}

/**
 * Built once when the module loads and shared by the governorate and city lists.
 */
const selectClass = controlClass(false, 'h-12 px-3 text-[0.9375rem]')
/**
 * Also used on the caption above the map button, which is a plain span because that button is not
 * a labelled input.
 */
const labelClass = 'mb-1.5 block text-sm font-medium text-text'

/** A labelled list of named places; nothing is chosen until the customer picks one. */
function SelectField({
  id,
  label,
  value,
  options,
  disabled,
  loading = false,
  onChange,
}: {
  /**
   * Ties the label to the select, so it must be unique on the page.
   */
  id: string
  label: string
  /**
   * Select values are strings while the places have numeric ids, so options are written with
   * `String(o.id)`: the value "12" selects the place with id 12. An empty string matches the
   * placeholder.
   */
  value: string
  options: { id: number; name_ar: string }[]
  disabled?: boolean
  /**
   * Changes only the placeholder text and `aria-busy`; it does not disable the list, which is what
   * `disabled` is for.
   */
  loading?: boolean
  onChange: (value: string) => void
}) {
  // The placeholder option is disabled: it shows while the value is empty, but cannot be picked
  // again to undo a choice.
  return (
    <div>
      <label htmlFor={id} className={labelClass}>
        {label}
      </label>
      <select
        id={id}
        className={selectClass}
        value={value}
        disabled={disabled}
        aria-busy={loading || undefined}
        onChange={(e) => onChange(e.target.value)}
      >
        <option value="" disabled>
          {loading ? 'جاري التحميل...' : 'اختر...'}
        </option>
        {options.map((o) => (
          <option key={o.id} value={String(o.id)}>
            {o.name_ar}
          </option>
        ))}
      </select>
    </div>
  )
}

/**
 * Choosing a governorate has its own action, unlike the other fields, which use the plain "edit"
 * action; the new id then makes the parent's effect load the matching cities. The city list stays
 * disabled until a governorate is chosen.
 */
function LocationStep({
  state,
  dispatch,
  governorates,
  cities,
  citiesLoading,
  onOpenPicker,
}: StepProps & {
  governorates: Governorate[]
  /**
   * Already narrowed by the parent to what may be offered for the chosen governorate, so they are
   * listed here as they come.
   */
  cities: { id: number; name_ar: string }[]
  citiesLoading: boolean
  onOpenPicker: () => void
}) {
  // One coordinate alone does not count as a position. This switches the map button between its
  // two looks and allows the address found on the map to be shown.
  const located = Boolean(state.lat && state.lng)
  return (
    <>
      <div className="grid grid-cols-2 gap-3">
        <SelectField
          id="governorate"
          label="المحافظة"
          value={state.governorateId}
          options={governorates}
          onChange={(id) => dispatch({ type: 'chooseGovernorate', id })}
        />
        <SelectField
          id="city"
          label="المدينة"
          value={state.cityId}
          options={cities}
          disabled={!state.governorateId}
          loading={citiesLoading}
          onChange={(value) => dispatch({ type: 'edit', field: 'cityId', value })}
        />
      </div>
      <TextField
        label="المنطقة / الحي (اختياري)"
        icon={MapPin}
        name="neighborhood"
        placeholder="مثال: حي الجامعة"
        value={state.neighborhood}
        onChange={(e) => dispatch({ type: 'edit', field: 'neighborhood', value: e.target.value })}
      />
      <TextArea
        label="العنوان التفصيلي (الشارع، أقرب نقطة دالة)"
        id="address"
        name="address"
        rows={2}
        placeholder="رقم الدار، الشارع، أقرب نقطة دالة"
        value={state.address}
        onChange={(e) => dispatch({ type: 'edit', field: 'address', value: e.target.value })}
        className="min-h-0! resize-none!"
      />
      <div>
        <span className={labelClass}>تحديد الموقع على الخريطة</span>
        <button
          type="button"
          onClick={onOpenPicker}
          className={`flex h-12 w-full items-center justify-center gap-2 rounded-control border font-semibold transition ${
            located
              ? 'border-success/50 bg-success/10 text-success'
              : 'border-dashed border-line-strong bg-surface-2 text-text hover:border-brand'
          }`}
        >
          {located ? (
            <CheckCircle2 aria-hidden className="size-5" />
          ) : (
            <MapPin aria-hidden className="size-5 text-brand" />
          )}
          {located ? 'تم التحديد — اضغط للتعديل' : 'تحديد الموقع على الخريطة'}
        </button>
        {located && state.mapAddress && <p className="mt-1.5 text-xs text-muted">{state.mapAddress}</p>}
      </div>
    </>
  )
}

/**
 * `min-w-0` lets the text column shrink below the width of its content, so long addresses wrap
 * instead of pushing the row wider, while `shrink-0` keeps the icon at its size.
 */
function SummaryRow({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <li className="flex items-start gap-3">
      <span className="mt-0.5 shrink-0 text-brand">{icon}</span>
      <div className="min-w-0 flex-1">{children}</div>
    </li>
  )
}

/**
 * Read-only view of the entries. The place line comes ready from the parent, which holds the lists
 * needed to turn the chosen ids into names. The phone sits in a left-to-right `bdi` so that the
 * surrounding Arabic text does not reorder it.
 */
function ConfirmStep({ state, locationLine }: { state: WizardState; locationLine: string }) {
  return (
    <>
      <ul className="flex flex-col gap-3.5 rounded-control border border-line bg-surface-2 p-4 text-text">
        <SummaryRow icon={<User className="size-5" />}>{state.fullName.trim()}</SummaryRow>
        <SummaryRow icon={<Phone className="size-5" />}>
          <bdi dir="ltr">{state.phone.trim()}</bdi>
        </SummaryRow>
        <SummaryRow icon={<Home className="size-5" />}>
          <p>{locationLine}</p>
          <p className="mt-0.5 text-sm text-muted">{state.address.trim()}</p>
        </SummaryRow>
        <SummaryRow icon={<MapPin className="size-5 text-success" />}>
          <span className="text-success">تم تثبيت الموقع على الخريطة</span>
        </SummaryRow>
      </ul>
      <p className="text-center text-xs text-muted">
        تأكد من صحة البيانات قبل المتابعة — يمكنك تعديلها لاحقاً من الملف الشخصي.
      </p>
    </>
  )
}
