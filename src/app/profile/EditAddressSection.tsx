/*
 * Draws the address part of the profile form: three region levels, the free text fields and the
 * button for the map point. All values and actions come from the section object m, so nothing is
 * stored here. Each region level can be either chosen from a list or typed by hand, and
 * RegionField switches between the two. The map button only asks m to open the picker; the picker
 * itself is rendered by the screen that holds the form.
 */
import { Building2, CheckCircle2, Home, Map as MapIcon, MapPin } from 'lucide-react'
import type { ReactNode } from 'react'
import { cn, controlClass } from '@/components/ui'
import type { RegionSelectorState } from '@/location/region-selector'
import { showsTypedLink, TYPED_LINK_TEXT, type EditForm, type RegionLevel } from './edit-profile'
import { Card, Labeled } from './EditFormParts'
import type { AddressSection } from './use-edit-address'

/**
 * The list of each lower level waits for the one above: with an empty governorate id the city list
 * is disabled, and with an empty city id the area list is. Choosing and toggling pass m's
 * functions straight through, since RegionField supplies the level, while typing is wrapped here
 * to add it.
 */
export function EditAddressSection({ m }: { m: AddressSection }) {
  return (
    <Card title="تفاصيل العنوان والتوصيل" icon={<MapPin className="size-5 text-brand" aria-hidden="true" />}>
      <RegionField
        level="governorate"
        label="المحافظة"
        icon={<MapIcon />}
        form={m.form}
        lists={m.lists}
        placeholder="اختر المحافظة..."
        typedPlaceholder="اكتب اسم المحافظة"
        onChoose={m.choose}
        onToggle={m.switchTyped}
        onType={(text) => m.typeName('governorate', text)}
      />
      <RegionField
        level="city"
        label="المدينة / القضاء"
        icon={<Building2 />}
        form={m.form}
        lists={m.lists}
        placeholder="اختر المدينة..."
        typedPlaceholder="اكتب اسم المدينة"
        disabled={m.form.ids.governorate === ''}
        onChoose={m.choose}
        onToggle={m.switchTyped}
        onType={(text) => m.typeName('city', text)}
      />
      <div className="grid grid-cols-2 items-end gap-3">
        <RegionField
          level="area"
          label="المنطقة / الحي"
          icon={<MapIcon />}
          form={m.form}
          lists={m.lists}
          placeholder="اختر المنطقة..."
          typedPlaceholder="اسم المنطقة"
          disabled={m.form.ids.city === ''}
          onChoose={m.choose}
          onToggle={m.switchTyped}
          onType={(text) => m.typeName('area', text)}
        />
        <Labeled label="الشارع/الحي" htmlFor="edit-street">
          <input
            id="edit-street"
            value={m.form.street}
            onChange={(e) => m.setStreet(e.target.value)}
            placeholder="مثال: حي الجامعة"
            className={controlClass(false, 'h-12 px-3')}
          />
        </Labeled>
      </div>
      <Labeled label="رقم البناية/الشقة" htmlFor="edit-building">
        <input
          id="edit-building"
          value={m.form.building}
          onChange={(e) => m.setBuilding(e.target.value)}
          placeholder="اختياري"
          className={controlClass(false, 'h-12 px-4')}
        />
      </Labeled>
      <Labeled label="أقرب نقطة دالة" icon={<Home />} htmlFor="edit-landmark">
        <input
          id="edit-landmark"
          value={m.form.landmark}
          onChange={(e) => m.setLandmark(e.target.value)}
          placeholder="مثال: مدرسة..."
          className={controlClass(false, 'h-12 px-4')}
        />
      </Labeled>
      <div className="flex flex-col gap-1.5">
        <button
          type="button"
          onClick={m.openPicker}
          className={cn(
            'flex h-12 items-center justify-center gap-2 rounded-control border text-sm font-bold',
            m.hasPoint
              ? 'border-brand bg-brand-soft text-brand'
              : 'border-dashed border-line-strong text-text',
          )}
        >
          {m.hasPoint ? (
            <CheckCircle2 className="size-5" aria-hidden="true" />
          ) : (
            <MapIcon className="size-5" aria-hidden="true" />
          )}
          {m.hasPoint ? 'تم تحديد الموقع — اضغط للتعديل' : 'حدّد موقعك بدقة على الخريطة'}
        </button>
        {m.form.mapAddress && <p className="text-xs text-muted">{m.form.mapAddress}</p>}
        <p className="text-xs text-subtle">يساعدنا الموقع الدقيق في توصيل طلباتك بسرعة أكبر</p>
      </div>
    </Card>
  )
}

/**
 * Shows one region level as a select or a text input, depending on the form's typed flag for that
 * level. Chosen ids and typed names are read from separate places in the form, so each mode
 * displays its own value.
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
  lists: RegionSelectorState
  placeholder: string
  typedPlaceholder: string
  /**
   * Applies to the select only; a level in typed mode stays editable even when the level above has
   * no id.
   */
  disabled?: boolean
  onChoose: (level: RegionLevel, id: string) => void
  onToggle: (level: RegionLevel) => void
  onType: (text: string) => void
}) {
  // Shared by the input and the select, of which one is mounted at a time, so the label points at
  // whichever is shown. For the city level it is edit-city.
  const id = `edit-${level}`
  const typed = form.typed[level]
  // The list's error is shown only in select mode, because a list that failed to load does not
  // matter to someone typing the name.
  const list = lists[level]
  // When the rule says no link, this is false and React renders nothing in the label's aside. The
  // button needs its explicit type: it sits inside the profile form, where a plain button would
  // submit. Its text depends on the current mode, and the same press switches in either direction.
  const link = showsTypedLink(form, level) && (
    <button
      type="button"
      onClick={() => onToggle(level)}
      className="ms-auto inline-flex min-h-11 shrink-0 items-center text-xs font-semibold whitespace-nowrap text-brand"
    >
      {typed ? TYPED_LINK_TEXT[level].on : TYPED_LINK_TEXT[level].off}
    </button>
  )
  // An empty id selects the placeholder option, which is disabled so it cannot be picked again.
  // Since the select is required, that empty value makes the browser hold back the form's submit
  // until a region is chosen; a disabled select is exempt from this check.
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
