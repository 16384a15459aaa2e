/** Checkout's delivery time section: now, or a time within the store settings' lead and reach. */
import { editField, type CheckoutDispatch, type CheckoutForm } from './checkout-form'
import type { ScheduleSettings } from './checkout-data'
import { proposedScheduleText } from './schedule'

export function useScheduleSection(
  form: CheckoutForm,
  dispatch: CheckoutDispatch,
  { leadMinutes, maxDaysAhead }: ScheduleSettings,
) {
  return {
    scheduled: form.scheduled,
    scheduledTime: form.scheduledTime,
    setScheduledTime: editField(dispatch)('scheduledTime'),
    chooseImmediate: () => dispatch({ type: 'chooseImmediate' }),
    // The proposal is worked out from the clock at the moment of the tap, not at render, so a
    // screen left open does not offer a stale time. With a lead of 45 minutes, a tap at 12:00
    // proposes 13:00, the lead plus the 15 minutes proposedScheduleText adds.
    chooseScheduled: () =>
      dispatch({ type: 'chooseScheduled', proposal: proposedScheduleText(new Date(), leadMinutes) }),
    leadMinutes,
    maxDaysAhead,
  }
}

export type ScheduleSection = ReturnType<typeof useScheduleSection>
