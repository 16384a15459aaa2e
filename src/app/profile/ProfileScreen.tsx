/*
 * Draws the account hub: an identity header filled from the profile summary, then groups of rows.
 * Until the summary settles a skeleton is drawn instead of the page; after that the page appears
 * even without a profile, with fallback texts in the header. Many rows just lead to a subpage,
 * while the theme switch, the support sheet, the privacy policy and signing out are handled right
 * here. Signing out asks first, waits for the mutation and only then moves to the login page.
 */
import {
  Bell,
  CreditCard,
  Gift,
  Info,
  LogOut,
  MapPin,
  MessageSquareWarning,
  Moon,
  Pencil,
  Phone,
  ShieldCheck,
  Trash2,
} from 'lucide-react'
import { useState } from 'react'
import { useNavigate } from 'react-router'
import { log } from '@/core/log'
import { getPlatform } from '@/core/platform'
import { useTheme } from '@/core/theme'
import {
  SettingsButtonRow,
  SettingsLinkRow,
  SettingsSection,
  SettingsToggleRow,
} from '@/components/SettingsRows'
import { ScreenHeader, Skeleton } from '@/components/ui'
import { displayPhone, NEW_USER_NAME, PRIVACY_POLICY_URL, regionLine, SIGN_OUT_QUESTION } from './hub'
import { useProfileSummary, useSignOut } from './hub-queries'
import { ProfileAvatar } from './ProfileAvatar'
import { SupportTicketSheet } from './SupportTicketSheet'

/** `/profile`: the account hub. */
export function ProfileScreen() {
  // Serves the two moves made from code: to the login page after signing out and to the privacy
  // page from the delete row. The link rows carry their own href.
  const navigate = useNavigate()
  const summary = useProfileSummary()
  // The theme is owned by the hook, not by this screen. The switch is on exactly when the value is
  // 'dark', and the row hands toggleTheme over directly, so it flips the current theme.
  const { theme, toggleTheme } = useTheme()
  // The support sheet stays mounted next to the page and is opened and closed by this flag alone.
  // It is not part of the skeleton, so it exists only once the summary has settled.
  const [supportOpen, setSupportOpen] = useState(false)
  // A mutation object, not a plain function: askSignOut awaits its mutateAsync, and its isPending
  // disables the row so that a second tap cannot start another sign-out while one is running.
  const signOut = useSignOut()

  // Each step depends on the one before it: a yes to the question, then the finished sign-out,
  // then the redirect. If the mutation rejects, the redirect is skipped and the customer stays on
  // the hub.
  const askSignOut = async () => {
    // A declined question ends here, before the session is touched.
    if (!(await getPlatform().dialogs.confirm({ message: SIGN_OUT_QUESTION }))) return
    // mutateAsync is used because it returns a promise to wait for; with mutate() the redirect
    // would run while the sign-out was still in progress.
    await signOut.mutateAsync()
    // Replaces the hub's history entry, so going back from the login page does not return to the
    // account just left.
    navigate('/login', { replace: true })
  }

  // The policy opens through the platform's browser, not through the router, and nothing waits for
  // it. The catch keeps a rejected open from becoming an unhandled rejection; it is only logged,
  // so the customer sees no message.
  const openPrivacyPolicy = () => {
    getPlatform()
      .browser.open(PRIVACY_POLICY_URL)
      .catch((error: unknown) => log.error('❌ تعذر فتح سياسة الخصوصية:', error))
  }

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order in the loading and the loaded render. The array [3, 4] draws two cards, the first with
  // three placeholder rows and the second with four. Screen readers get the one hidden sentence,
  // while the grey bars are marked aria-hidden.
  if (summary.isPending) {
    // the hub's own shape under its header: the avatar, the name and the phone, then the rows
    return (
      <div className="flex flex-1 flex-col" role="status" data-testid="profile-skeleton">
        <span className="sr-only">جاري تحميل بيانات الحساب...</span>
        <ScreenHeader title="حسابي" />
        <div className="flex flex-col items-center gap-2 px-4 pt-6 pb-5" aria-hidden="true">
          <Skeleton circle className="size-24" />
          <Skeleton className="mt-2 h-6 w-40" />
          <Skeleton className="h-4 w-28" />
        </div>
        <div className="flex flex-col gap-4 px-4" aria-hidden="true">
          {[3, 4].map((rows, section) => (
            <div key={section} className="flex flex-col gap-3 rounded-card border border-line bg-surface p-4">
              {Array.from({ length: rows }, (_, i) => (
                <div key={i} className="flex items-center gap-3">
                  <Skeleton className="size-9 shrink-0" />
                  <Skeleton className="h-4 w-2/5" />
                </div>
              ))}
            </div>
          ))}
        </div>
      </div>
    )
  }

  // Turns undefined into null, so the helpers below see a single form of "no profile". With null
  // the name falls back to NEW_USER_NAME, and the avatar receives undefined for both its picture
  // and its name.
  const profile = summary.data ?? null
  // An empty result removes the whole phone line, icon included. When there is a number, the line
  // is forced left to right so its digits and any leading plus keep their order on an Arabic page.
  const phone = displayPhone(profile)
  // The bottom padding adds 1.5rem to the space of the navigation bar, so the last row can be
  // scrolled clear of it. The delete row at the end deletes nothing; it opens /profile/privacy,
  // where the reason is asked and the deletion confirmed.
  return (
    <div className="flex flex-1 flex-col pb-[calc(var(--bottom-nav-space)+1.5rem)]">
      <ScreenHeader title="حسابي" />
      <header className="flex flex-col items-center gap-2 px-4 pt-6 pb-5 text-center">
        <ProfileAvatar url={profile?.avatar_url} name={profile?.full_name} />
        <h2 className="mt-2 text-xl font-bold" data-testid="profile-name">
          {profile?.full_name?.trim() || NEW_USER_NAME}
        </h2>
        {phone && (
          <p className="flex items-center gap-1.5 text-sm text-muted" dir="ltr">
            <Phone className="size-4" aria-hidden="true" />
            {phone}
          </p>
        )}
        <span className="flex max-w-full items-center gap-1.5 rounded-full border border-line bg-surface-2 px-3 py-1 text-xs text-muted">
          <MapPin className="size-3.5 shrink-0 text-brand" aria-hidden="true" />
          <span className="truncate">{regionLine(profile)}</span>
        </span>
      </header>

      <div className="flex flex-col gap-5 px-4">
        <SettingsSection>
          <SettingsLinkRow
            href="/profile/edit"
            icon={<Pencil />}
            title="تعديل البيانات"
            subtitle="الاسم، رقم الهاتف، والموقع"
          />
          <SettingsLinkRow
            href="/profile/rewards"
            icon={<Gift />}
            title="المكافآت والنقاط"
            subtitle="ادعُ أصدقاءك واستبدل نقاط الولاء"
          />
          <SettingsLinkRow
            href="/profile/addresses"
            icon={<MapPin />}
            title="عناويني المحفوظة"
            subtitle="أضف عناوين متعددة لاختيارها بضغطة عند الطلب"
          />
          <SettingsLinkRow
            href="/profile/payment"
            icon={<CreditCard />}
            title="طرق الدفع"
            subtitle="تفضيل الدفع الافتراضي عند الطلب"
          />
          <SettingsLinkRow
            href="/profile/notifications"
            icon={<Bell />}
            title="الإشعارات والأذونات"
            subtitle="إدارة صلاحيات التتبع والتنبيهات"
          />
          <SettingsLinkRow
            href="/profile/about"
            icon={<Info />}
            title="عن تطبيق الزرفون"
            subtitle="الإصدار، الشروط والأحكام"
          />
          <SettingsButtonRow
            onClick={openPrivacyPolicy}
            icon={<ShieldCheck />}
            title="سياسة الخصوصية"
            subtitle="حماية البيانات والخصوصية"
          />
        </SettingsSection>

        <SettingsSection>
          <SettingsToggleRow
            checked={theme === 'dark'}
            onChange={toggleTheme}
            icon={<Moon />}
            title="الوضع الداكن"
            subtitle="يُحفظ التفضيل تلقائياً لجلستك القادمة"
          />
        </SettingsSection>

        <SettingsSection>
          <SettingsButtonRow
            onClick={() => setSupportOpen(true)}
            icon={<MessageSquareWarning />}
            title="الإبلاغ عن مشكلة"
            subtitle="تواصل مع فريق الدعم مباشرة"
          />
        </SettingsSection>

        <SettingsSection>
          <SettingsButtonRow
            onClick={() => void askSignOut()}
            disabled={signOut.isPending}
            icon={<LogOut className="-scale-x-100" />}
            iconTone="rose"
            title="تسجيل الخروج"
            titleClassName="text-danger"
          />
        </SettingsSection>

        <SettingsSection>
          <SettingsButtonRow
            onClick={() => navigate('/profile/privacy')}
            icon={<Trash2 />}
            iconTone="rose"
            title="حذف الحساب والبيانات نهائياً"
            titleClassName="text-danger/80"
            subtitle="إجراء فوري لا يمكن التراجع عنه"
          />
        </SettingsSection>
      </div>

      <SupportTicketSheet open={supportOpen} onClose={() => setSupportOpen(false)} />
    </div>
  )
}
