/*
 * Draws the delivery address part of checkout from the state and callbacks of one hook, and keeps
 * no state of its own. A saved address is applied through its chip, or a new location is chosen
 * and its point set through the map button; the text fields below stay editable in both cases.
 * What is shown around the button depends on whether a point is set and whether a saved address is
 * selected.
 */
import { CheckCircle2, Loader2, MapPin } from 'lucide-react'
import { Input, TextArea, cn } from '@/components/ui'
import { OptionButton, Section } from './CheckoutSection'
import type { AddressSection } from './use-checkout-address'

export function CheckoutAddress({ m }: { m: AddressSection }) {
  // Zero counts as unset, the same as null, and both halves are needed: 33.3 and 44.4 make a
  // point, while 0 and 44.4 do not. The flag drives the button's look and text, the hint below it
  // and the field for saving the location.
  const pointSet = m.lat !== null && m.lng !== null && m.lat !== 0 && m.lng !== 0
  // The chips, including the one for a new location, appear only when there are saved addresses to
  // choose from. While locating, the spinner takes the place of either icon, but the button text
  // still follows the point. A location message displaces the general hint. The field for naming
  // the location needs both a set point and no selected address, so an already saved address is
  // not offered for saving again.
  return (
    <Section title="عنوان التوصيل">
      <div className="flex flex-col gap-3">
        {m.addresses.length > 0 && (
          <div className="-mx-1 flex gap-2 overflow-x-auto px-1 pb-1 [scrollbar-width:none]">
            {m.addresses.map((a) => (
              <OptionButton
                shape="chip"
                key={a.id}
                selected={m.selectedAddressId === a.id}
                onClick={() => m.applyAddress(a)}
              >
                {a.label}
              </OptionButton>
            ))}
            <OptionButton shape="chip" selected={m.selectedAddressId === null} onClick={m.chooseNewLocation}>
              + موقع جديد
            </OptionButton>
          </div>
        )}
        <button
          type="button"
          onClick={m.pressLocationButton}
          disabled={m.locating}
          className={cn(
            'flex min-h-12 w-full items-center justify-center gap-2 rounded-control border px-3 py-2 text-sm font-bold transition disabled:opacity-60',
            pointSet
              ? 'border-success/40 bg-success/10 text-success'
              : 'border-brand/40 bg-brand-soft text-brand',
          )}
          data-testid="location-button"
        >
          {m.locating ? (
            <Loader2 className="h-5 w-5 animate-spin" aria-hidden="true" />
          ) : pointSet ? (
            <CheckCircle2 className="h-5 w-5" aria-hidden="true" />
          ) : (
            <MapPin className="h-5 w-5" aria-hidden="true" />
          )}
          {pointSet ? 'تم تحديد الموقع — اضغط للتعديل على الخريطة' : 'تحديد موقعي بدقة على الخريطة'}
        </button>
        {m.locationMessage ? (
          <p className="text-xs text-pending">{m.locationMessage}</p>
        ) : (
          !pointSet && (
            <p className="text-xs text-muted">
              لا داعي لصلاحية الموقع — يمكنك البحث عن عنوانك أو تحريك الخريطة يدوياً داخل المنتقي.
            </p>
          )
        )}
        {m.formattedAddress && (
          <p
            className="flex items-start gap-1.5 rounded-xl bg-surface-2 p-2.5 text-sm"
            data-testid="formatted-address"
          >
            <MapPin className="mt-0.5 h-4 w-4 shrink-0 text-brand" aria-hidden="true" />
            {m.formattedAddress}
          </p>
        )}
        <div className="grid grid-cols-2 gap-3">
          <Input
            label="الشارع/الحي"
            value={m.street}
            onChange={(e) => m.setStreet(e.target.value)}
            placeholder="مثال: حي الجامعة"
          />
          <Input
            label="رقم البناية/الشقة"
            value={m.building}
            onChange={(e) => m.setBuilding(e.target.value)}
            placeholder="اختياري"
          />
        </div>
        <TextArea
          label="ملاحظات إضافية للتوصيل (علامة فارقة، اتصل قبل الوصول...)"
          rows={2}
          value={m.note}
          onChange={(e) => m.setNote(e.target.value)}
          placeholder="مثال: قرب جامع الرحمن، بيت لون أبيض"
        />
        {m.selectedAddressId === null && pointSet && (
          <Input
            label="احفظ هذا الموقع في عناويني (اختياري)"
            value={m.newAddressLabel}
            onChange={(e) => m.setNewAddressLabel(e.target.value)}
            placeholder="مثال: المنزل، العمل — اتركه فارغاً لعدم الحفظ"
          />
        )}
      </div>
    </Section>
  )
}
