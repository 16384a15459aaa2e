import { AlertCircle, CheckCircle2, LockKeyhole, Mail, type LucideIcon } from 'lucide-react'
import type { ButtonHTMLAttributes, InputHTMLAttributes, ReactNode } from 'react'
import { Button, Input } from '@/components/ui'

type FieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'className'> & {
  label: string
  icon: LucideIcon
  /** Typed left to right (e-mail, password, phone) but still aligned to the right like the form. */
  latin?: boolean
  className?: string
}

/** A labelled text field with its icon at the right end. */
export function TextField({ label, icon: Icon, latin, className, ...input }: FieldProps) {
  return (
    <Input
      label={label}
      leading={<Icon aria-hidden className="size-5" />}
      dir={latin ? 'ltr' : undefined}
      // the icon sits at the right; in a left-to-right input the logical paddings would swap sides
      className={latin ? 'pr-11! pl-4! text-right' : undefined}
      containerClassName={className}
      {...input}
    />
  )
}

type PresetFieldProps = Omit<FieldProps, 'label' | 'icon' | 'latin' | 'type'>

/** The e-mail field of the sign-in, sign-up and password-reset forms. */
export function EmailField(input: PresetFieldProps) {
  return (
    <TextField
      label="البريد الإلكتروني"
      icon={Mail}
      latin
      name="email"
      type="email"
      autoComplete="email"
      inputMode="email"
      required
      placeholder="name@example.com"
      {...input}
    />
  )
}

/** A masked password field; `autoComplete` tells the password manager whether to fill or to suggest. */
export function PasswordField({
  label,
  autoComplete,
  ...input
}: PresetFieldProps & { label: string; autoComplete: 'current-password' | 'new-password' }) {
  return (
    <TextField
      label={label}
      icon={LockKeyhole}
      latin
      type="password"
      autoComplete={autoComplete}
      required
      placeholder="••••••••"
      {...input}
    />
  )
}

/** The inline error or success line of a form. */
export function FormMessage({ tone, children }: { tone: 'error' | 'success'; children: ReactNode }) {
  const Icon = tone === 'error' ? AlertCircle : CheckCircle2
  return (
    <div
      role={tone === 'error' ? 'alert' : 'status'}
      className={`flex items-start gap-2 rounded-control border px-3 py-2.5 text-sm ${
        tone === 'error'
          ? 'border-danger/40 bg-danger/10 text-danger'
          : 'border-success/40 bg-success/10 text-success'
      }`}
    >
      <Icon aria-hidden className="mt-0.5 size-4 shrink-0" />
      <span>{children}</span>
    </div>
  )
}

/** Full-width submit button; dimmed and inert while busy or disabled. */
export function PrimaryButton({
  busy,
  children,
  ...button
}: ButtonHTMLAttributes<HTMLButtonElement> & { busy?: boolean }) {
  return (
    <Button type="submit" size="lg" block loading={busy} {...button}>
      {children}
    </Button>
  )
}
