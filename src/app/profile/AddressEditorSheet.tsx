/*
 * Draws the form for one saved address and, on top of it, the map picker. It keeps no state: the
 * form, the error, the saving flag and the picker's visibility come in as props, and each edit
 * goes back out as a whole new form through onChange. A confirmed map point follows the same path
 * as typed text, and saving only signals the owner, which already holds the latest form.
 */
import { Briefcase, Check, Home, MapPin, Save } from 'lucide-react'
import { LazyMapPicker } from '@/location/LazyMapPicker'
import { Button, cn, Input, TextArea } from '@/components/ui'
import { Sheet } from '@/components/ui/Sheet'
import { ADDRESS_PRESETS, type AddressForm } from '@/location/saved-addresses'

/**
 * Keyed by the icon name that each address preset carries, so a preset with a new icon name needs
 * an entry here as well, or there is no component to render for it.
 */
const PRESET_ICON = { home: Home, work: Briefcase } as const

export interface AddressEditorProps {
  open: boolean
  form: AddressForm
  onChange: (form: AddressForm) => void
  /**
   * Each call spreads the form of the current render, so two calls in one handler would both start
   * from the same old form and the second would drop the first one's change. Fields that change
   * together therefore go in a single patch.
   */
  error: string | null
  saving: boolean
  /**
   * Separate from open: the picker is drawn beside the sheet, not inside it, so the owner has to
   * close each of the two.
   */
  pickerOpen: boolean
  onPickerOpen: (open: boolean) => void
  onSave: () => void
  onClose: () => void
}

export function AddressEditorSheet({
  open,
  form,
  onChange,
  error,
  saving,
  pickerOpen,
  onPickerOpen,
  onSave,
  onClose,
}: AddressEditorProps) {
  // Compared with null, not by truthiness, because 0 is a valid coordinate: lat 0 and lng 44 count
  // as a point, while lat 33 with lng null does not.
  const hasPoint = form.lat !== null && form.lng !== null
  const set = (patch: Partial<AddressForm>) => onChange({ ...form, ...patch })
  return (
    <>
      <Sheet
        open={open}
        onClose={onClose}
        title={form.id ? 'تعديل العنوان' : 'عنوان جديد'}
        className="max-h-[90dvh]"
      >
        <div className="flex flex-col gap-4">
          <div className="grid grid-cols-2 gap-2">
            {ADDRESS_PRESETS.map((preset) => {
              const Icon = PRESET_ICON[preset.icon]
              // The match is on the label text alone, so typing a preset's exact name in the field
              // below highlights its button too, and pressing a preset overwrites a name typed
              // earlier.
              const selected = form.label === preset.label
              return (
                <button
                  key={preset.label}
                  type="button"
                  aria-pressed={selected}
                  onClick={() => set({ label: preset.label })}
                  className={cn(
                    'flex h-11 items-center justify-center gap-2 rounded-control border text-sm font-bold transition-colors',
                    selected ? 'border-brand bg-brand-soft text-brand' : 'border-line bg-surface-2 text-text',
                  )}
                >
                  <Icon className="size-4" aria-hidden="true" />
                  {preset.label}
                </button>
              )
            })}
          </div>
          {/* visible labels: a placeholder goes away as soon as something is typed */}
          <Input
            label="اسم العنوان"
            value={form.label}
            onChange={(e) => set({ label: e.target.value })}
            placeholder="مثال: بيت أهلي"
            maxLength={100}
          />
          <div className="flex flex-col gap-1">
            <button
              type="button"
              onClick={() => onPickerOpen(true)}
              className="flex h-12 w-full items-center gap-2 rounded-control border border-dashed border-brand/50 bg-brand-soft px-4 text-sm font-bold text-brand"
            >
              <MapPin className="size-5" aria-hidden="true" />
              <span className="flex-1 text-start">
                {hasPoint ? 'تعديل الموقع على الخريطة' : 'تحديد الموقع على الخريطة'}
              </span>
              {hasPoint && <Check className="size-5 text-success" aria-label="تم تحديد الموقع" />}
            </button>
            {form.formattedAddress && (
              <p className="px-1 text-xs text-muted" data-testid="editor-address">
                {form.formattedAddress}
              </p>
            )}
          </div>
          <Input
            label="رقم البناية/الشقة"
            optional
            value={form.buildingNumber}
            onChange={(e) => set({ buildingNumber: e.target.value })}
          />
          <TextArea
            label="ملاحظات إضافية"
            optional
            rows={2}
            value={form.note}
            onChange={(e) => set({ note: e.target.value })}
            placeholder="علامة فارقة، اتصل قبل الوصول..."
          />
          {error && (
            <p role="alert" className="text-sm text-danger">
              {error}
            </p>
          )}
          <Button block loading={saving} icon={<Save className="size-4" />} onClick={onSave}>
            حفظ العنوان
          </Button>
        </div>
      </Sheet>
      {pickerOpen && (
        <LazyMapPicker
          initialLat={form.lat}
          initialLng={form.lng}
          onConfirm={(result) => {
            // The point and its address travel in one patch, so the form does not pair new
            // coordinates with the old address. Closing the picker without confirming skips this
            // and leaves the form as it was.
            set({ lat: result.lat, lng: result.lng, formattedAddress: result.address })
            onPickerOpen(false)
          }}
          onClose={() => onPickerOpen(false)}
        />
      )}
    </>
  )
}
