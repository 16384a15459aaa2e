/*
 * Renders the choice between immediate and scheduled delivery and keeps no state of its own: `m`
 * supplies the mode, the chosen text and the handlers. The date field exists only while
 * `m.scheduled` is true, and its edits go back through `m.setScheduledTime`.
 */
import { Input } from '@/components/ui'
import { OptionButton, Section } from './CheckoutSection'
import { scheduleBounds, toLocalDateTimeText } from './schedule'
import type { ScheduleSection } from './use-checkout-schedule'

export function CheckoutTiming({ m }: { m: ScheduleSection }) {
  // Taken from the clock at render time, so the bounds move only when the component renders again.
  // They guide the native picker; `onChange` passes on whatever text the field reports without
  // comparing it to them.
  const bounds = scheduleBounds(new Date(), m.leadMinutes, m.maxDaysAhead)
  return (
    <Section title="وقت التوصيل">
      <div className="grid grid-cols-2 gap-2">
        <OptionButton shape="card" selected={!m.scheduled} onClick={m.chooseImmediate}>
          فوري (الآن)
        </OptionButton>
        <OptionButton shape="card" selected={m.scheduled} onClick={m.chooseScheduled}>
          جدولة لوقت لاحق
        </OptionButton>
      </div>
      {m.scheduled && (
        <div className="mt-3 flex flex-col gap-2">
          <Input
            type="datetime-local"
            dir="ltr"
            value={m.scheduledTime}
            min={toLocalDateTimeText(bounds.earliest)}
            max={toLocalDateTimeText(bounds.latest)}
            onChange={(e) => m.setScheduledTime(e.target.value)}
            aria-label="وقت التوصيل المجدول"
            data-testid="schedule-time"
          />
          <p className="text-xs leading-relaxed text-muted">
            يُرسَل طلبك للمتجر فوراً مع توضيح الوقت المطلوب — قد يبدأ التجهيز أقرب لوقت التوصيل المحدد. لا يمكن
            الجدولة لأبعد من {m.maxDaysAhead} أيام.
          </p>
        </div>
      )}
    </Section>
  )
}
