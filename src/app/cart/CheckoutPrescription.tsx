/*
 * Asks for a picture of the prescription and shows its preview once the hook has one. The same
 * file input is placed in whichever of the two layouts is shown, and a chosen file goes to the
 * hook, whose uploading flag and preview then change what is drawn.
 */
import { Camera, CheckCircle2, ImageIcon, Loader2 } from 'lucide-react'
import { useRef } from 'react'
import { cn } from '@/components/ui'
import { Section } from './CheckoutSection'
import type { PrescriptionSection } from './use-checkout-prescription'

export function CheckoutPrescription({ m }: { m: PrescriptionSection }) {
  const input = useRef<HTMLInputElement>(null)
  const chooser = (
    <input
      ref={input}
      type="file"
      accept="image/*"
      className="sr-only"
      disabled={m.uploading}
      data-testid="prescription-input"
      onChange={(e) => {
        // Has to be read before the reset below, which also empties the input's file list. It is
        // undefined when nothing was chosen, and is passed on like that.
        const file = e.target.files?.[0]
        // reset so choosing the same file again fires a change
        e.target.value = ''
        // The handler does not wait for the upload; progress reaches the screen through the hook's
        // state.
        void m.choosePrescription(file)
      }}
    />
  )
  // The input is visually hidden and opens through the label around it, so it must stay inside
  // that label in both layouts. It is disabled during an upload, which keeps a second picture from
  // being chosen meanwhile.
  return (
    <Section title="الوصفة الطبية مطلوبة" testId="prescription">
      <p className="mb-3 text-sm text-muted">
        أحد المتاجر في سلتك صيدلية أو يحتوي منتجاً طبياً يتطلب وصفة. يرجى رفع صورة واضحة للوصفة لإتمام الطلب.
      </p>
      {m.prescriptionPreview ? (
        <div className="flex items-center gap-3">
          <div className="relative h-24 w-24 overflow-hidden rounded-xl border border-line">
            <img src={m.prescriptionPreview} alt="الوصفة الطبية" className="h-full w-full object-cover" />
            <span className="absolute inset-x-0 bottom-0 flex items-center justify-center gap-1 bg-success/90 py-0.5 text-[0.7rem] font-bold text-white">
              <CheckCircle2 className="h-3 w-3" aria-hidden="true" /> تم الرفع
            </span>
          </div>
          <label className="cursor-pointer rounded-xl border border-line px-3 py-2 text-sm font-medium hover:bg-surface-2">
            {m.uploading ? <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> : 'تغيير الصورة'}
            {chooser}
          </label>
        </div>
      ) : (
        <label
          className={cn(
            'flex cursor-pointer flex-col items-center justify-center gap-2 rounded-2xl border-2 border-dashed border-line-strong p-6 text-sm text-muted',
            m.uploading && 'pointer-events-none opacity-60',
          )}
        >
          {m.uploading ? (
            <Loader2 className="h-7 w-7 animate-spin" aria-hidden="true" />
          ) : (
            <span className="flex gap-2">
              <Camera className="h-7 w-7" aria-hidden="true" />
              <ImageIcon className="h-7 w-7" aria-hidden="true" />
            </span>
          )}
          التقط صورة أو اختر من المعرض
          {chooser}
        </label>
      )}
    </Section>
  )
}
