/** The profile form's personal section: the customer's name and phone. */
import type { EditForm } from './edit-profile'

export function usePersonalSection(form: EditForm, set: (patch: Partial<EditForm>) => void) {
  return {
    fullName: form.fullName,
    setFullName: (fullName: string) => set({ fullName }),
    phone: form.phone,
    setPhone: (phone: string) => set({ phone }),
  }
}

export type PersonalSection = ReturnType<typeof usePersonalSection>
