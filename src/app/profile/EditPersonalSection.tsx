/*
 * Draws the name and phone fields of the profile form, with values and setters owned by the
 * section object m.
 */
import { Phone, User } from 'lucide-react'
import { controlClass } from '@/components/ui'
import { Card, Labeled } from './EditFormParts'
import type { PersonalSection } from './use-edit-personal'

/**
 * Both inputs are required, so the browser stops an empty one before the form's submit handler
 * runs. The tel type brings up a phone keypad but checks no format, so any non-empty text gets
 * past this component.
 */
export function EditPersonalSection({ m }: { m: PersonalSection }) {
  return (
    <Card title="المعلومات الشخصية">
      <Labeled label="الاسم الكامل" icon={<User />} htmlFor="edit-name">
        <input
          id="edit-name"
          required
          value={m.fullName}
          onChange={(e) => m.setFullName(e.target.value)}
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
          value={m.phone}
          onChange={(e) => m.setPhone(e.target.value)}
          placeholder="07800000000"
          className={controlClass(false, 'h-12 px-4 text-end font-mono')}
        />
      </Labeled>
    </Card>
  )
}
