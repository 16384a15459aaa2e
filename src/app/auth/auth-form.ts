/**
 * The rules of the sign-in, registration and password screens: what a form must hold before it is
 * sent, and the Arabic line a backend refusal becomes.
 */
import { toArabicError } from '@/core/errors'

/** The backend's authentication refuses shorter passwords. */
export const MIN_PASSWORD_LENGTH = 6

// one address, no spaces, a dot in the domain: the backend makes the final decision
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export const FORM_ERRORS = {
  emailRequired: 'يرجى إدخال البريد الإلكتروني.',
  emailInvalid: 'صيغة البريد الإلكتروني غير صحيحة.',
  passwordRequired: 'يرجى إدخال كلمة المرور.',
  passwordShort: `كلمة المرور يجب أن تتكون من ${MIN_PASSWORD_LENGTH} أحرف على الأقل.`,
  passwordMismatch: 'كلمتا المرور غير متطابقتين.',
  nameRequired: 'يرجى إدخال الاسم الكامل.',
} as const

export const AUTH_ERRORS = {
  invalidCredentials: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  emailTaken: 'هذا البريد الإلكتروني مسجّل مسبقاً، سجّل الدخول بدلاً من ذلك.',
  weakPassword: 'كلمة المرور ضعيفة، اختر كلمة أطول تجمع أحرفاً وأرقاماً.',
  rateLimited: 'محاولات كثيرة خلال وقت قصير، يرجى الانتظار قليلاً ثم المحاولة مجدداً.',
  emailNotConfirmed: 'يرجى تأكيد بريدك الإلكتروني من الرسالة المرسلة إليك أولاً.',
  invalidEmail: 'البريد الإلكتروني غير صالح.',
  samePassword: 'كلمة المرور الجديدة يجب أن تختلف عن السابقة.',
  linkExpired: 'انتهت صلاحية رابط إعادة التعيين، اطلب رابطاً جديداً.',
  signInFailed: 'تعذر تسجيل الدخول، حاول مجدداً.',
  registerFailed: 'تعذر إنشاء الحساب، حاول مجدداً.',
  resetFailed: 'تعذر إرسال رابط إعادة التعيين، حاول مجدداً.',
  updatePasswordFailed: 'تعذر حفظ كلمة المرور الجديدة، حاول مجدداً.',
  socialFailed: 'تعذر تسجيل الدخول عبر المزوّد الخارجي، حاول مجدداً.',
} as const

export function validateEmail(email: string): string | null {
  const value = email.trim()
  if (!value) return FORM_ERRORS.emailRequired
  if (!EMAIL_PATTERN.test(value)) return FORM_ERRORS.emailInvalid
  return null
}

export interface SignInForm {
  email: string
  password: string
}

export function validateSignIn(form: SignInForm): string | null {
  return validateEmail(form.email) ?? (form.password ? null : FORM_ERRORS.passwordRequired)
}

export interface NewPasswordForm {
  password: string
  confirmPassword: string
}

export function validateNewPassword(form: NewPasswordForm): string | null {
  if (!form.password) return FORM_ERRORS.passwordRequired
  if (form.password.length < MIN_PASSWORD_LENGTH) return FORM_ERRORS.passwordShort
  if (form.password !== form.confirmPassword) return FORM_ERRORS.passwordMismatch
  return null
}

export interface RegistrationForm extends NewPasswordForm {
  fullName: string
  email: string
}

/** First failing rule, in the order the fields appear on the screen. */
export function validateRegistration(form: RegistrationForm): string | null {
  if (!form.fullName.trim()) return FORM_ERRORS.nameRequired
  return validateEmail(form.email) ?? validateNewPassword(form)
}

interface AuthFailure {
  message?: unknown
  code?: unknown
  status?: unknown
}

function fieldsOf(error: unknown): { message: string; code: string; status: number } {
  const e = (typeof error === 'object' && error ? error : {}) as AuthFailure
  return {
    message: typeof e.message === 'string' ? e.message : typeof error === 'string' ? error : '',
    code: typeof e.code === 'string' ? e.code : '',
    status: typeof e.status === 'number' ? e.status : 0,
  }
}

/** Known refusals, first match wins: codes of current servers, messages of servers that send none. */
const REFUSALS: Array<{ text: string; codes: string[]; messages: string[]; status?: number }> = [
  {
    text: AUTH_ERRORS.invalidCredentials,
    codes: ['invalid_credentials'],
    messages: ['invalid login credentials'],
  },
  {
    text: AUTH_ERRORS.emailTaken,
    codes: ['user_already_exists', 'email_exists'],
    messages: ['already registered', 'already been registered'],
  },
  // before the weak-password rule: its message also starts "new password should be"
  { text: AUTH_ERRORS.samePassword, codes: ['same_password'], messages: ['different from the old'] },
  {
    text: AUTH_ERRORS.weakPassword,
    codes: ['weak_password'],
    messages: ['password should be', 'weak password'],
  },
  {
    text: AUTH_ERRORS.rateLimited,
    codes: ['over_request_rate_limit', 'over_email_send_rate_limit'],
    messages: ['rate limit', 'too many'],
    status: 429,
  },
  { text: AUTH_ERRORS.emailNotConfirmed, codes: ['email_not_confirmed'], messages: ['email not confirmed'] },
  { text: AUTH_ERRORS.invalidEmail, codes: ['email_address_invalid'], messages: ['invalid format'] },
  {
    text: AUTH_ERRORS.linkExpired,
    codes: ['otp_expired', 'flow_state_expired', 'flow_state_not_found', 'bad_code_verifier'],
    messages: ['invalid or has expired'],
  },
]

/**
 * The Arabic line for a refusal of the backend's authentication: a known refusal becomes a precise
 * fallback, and the result still goes through `toArabicError`, so network failures read as
 * connection failures and Arabic messages from the backend are shown as they are.
 */
export function authErrorText(error: unknown, fallback: string): string {
  const { message, code, status } = fieldsOf(error)
  const text = message.toLowerCase()
  const known = REFUSALS.find(
    (r) =>
      r.codes.includes(code) ||
      r.messages.some((m) => text.includes(m)) ||
      (r.status !== undefined && r.status === status),
  )
  return toArabicError(error, known?.text ?? fallback)
}
