/*
 * Renders the about page from three sources: constants and config bundled with the app, the
 * support contacts read through Supabase, and the version the platform reports. The two reads are
 * independent queries, and the page draws at once without waiting for either: the version line has
 * a fallback, and the order support block stays out until a contact is there. Taps leave the page
 * in two ways, through the platform's links for social pages, mail and phone, and through its
 * browser for the site's own pages.
 */
import { useQuery } from '@tanstack/react-query'
import {
  Camera,
  ChevronLeft,
  ExternalLink,
  FileText,
  LifeBuoy,
  Mail,
  MessageCircle,
  Phone,
  Send,
  ShieldCheck,
  Truck,
} from 'lucide-react'
import { useState, type ReactNode } from 'react'
import { supabase } from '@/core/backend/client'
import { config } from '@/core/config'
import { log } from '@/core/log'
import { getPlatform } from '@/core/platform'
import { SHARED_QUERY_META } from '@/core/query'
import { SettingsSubpageHeader } from '@/components/SettingsRows'
import {
  footerLines,
  loadSupportContacts,
  MAKER_COMPANY,
  MAKER_LOGO,
  MAKER_NAME,
  SITE_PAGES,
  whatsappUrl,
} from './about'
import { profileKeys } from './query-keys'
import { useBackToHub } from './use-back'

/**
 * The catch turns a failed open into a log entry, so the returned promise does not reject when the
 * browser refuses the page. That is why the rows can call this with void and no handler of their
 * own; the user stays on the page and sees no message.
 */
const openInApp = (url: string) =>
  getPlatform()
    .browser.open(url)
    .catch((error: unknown) => log.error('❌ تعذر فتح الصفحة:', error))

/** `/profile/about`: the app, its maker, and every way to reach them. */
export function AboutScreen() {
  const back = useBackToHub()
  // Neither loading nor failure of this query is shown anywhere on the page; only its data is
  // read, so a failed read simply leaves the contact rows out.
  const contacts = useQuery({
    queryKey: profileKeys.contacts(),
    queryFn: () => loadSupportContacts(supabase),
    meta: SHARED_QUERY_META,
  })
  // The version gets its own key under the profile keys, and the infinite stale time means a
  // cached answer is reused when the page is opened again, not read anew. Until it arrives, or if
  // the read fails, the heading shows the version from config, so the line is never blank after
  // the v.
  const version = useQuery({
    queryKey: [...profileKeys.all, 'version'],
    queryFn: () => getPlatform().app.getVersion(),
    staleTime: Infinity,
    meta: SHARED_QUERY_META,
  })
  // Both contacts default to null while there is no data, which keeps the destructuring from
  // throwing and hides the support block. With only a phone, for example, the block appears with
  // the call row alone; with neither, its heading is gone too.
  const { phone, whatsapp } = contacts.data ?? { phone: null, whatsapp: null }
  const links = getPlatform().links
  // The footer is taken by position: the first entry is drawn above the second, so reordering what
  // footerLines returns swaps the lines on screen.
  const [rights, product] = footerLines()

  return (
    <div className="flex flex-1 flex-col pb-10">
      <SettingsSubpageHeader title="عن تطبيق الزرفون" onBack={back} />
      <div className="flex flex-col items-center gap-5 p-4 text-center">
        <div className="flex flex-col items-center gap-2 pt-4">
          <span className="flex size-20 items-center justify-center rounded-3xl bg-linear-to-br from-brand to-brand-strong text-on-brand shadow-brand">
            <Truck className="size-10" aria-hidden="true" />
          </span>
          <h2 className="mt-2 text-xl font-bold">تطبيق الزرفون للتوصيل</h2>
          <p className="text-sm text-muted" data-testid="app-version">
            الإصدار v{version.data ?? config.appVersion}
          </p>
        </div>

        <p className="rounded-card border border-line bg-surface p-4 text-sm leading-relaxed text-muted">
          منصة الزرفون هي تطبيق متكامل للتسوق والتوصيل السريع داخل محافظة الأنبار والمدن المجاورة. نهدف لنقل
          تجربة طلب الطعام والمنتجات إلى مستوى جديد من السرعة والسهولة.
        </p>

        <div className="flex w-full flex-col items-center gap-1 rounded-card border border-line bg-surface p-4">
          <MakerLogo />
          <p className="mt-2 text-xs text-muted">تطبيق الزرفون منتج تابع لـ</p>
          <p className="text-lg font-bold">{MAKER_NAME}</p>
          <p dir="ltr" className="font-mono text-xs text-subtle">
            {MAKER_COMPANY}
          </p>
        </div>

        <List>
          <Row
            icon={<Camera />}
            label="إنستغرام"
            onClick={() => links.openExternal(config.instagramUrl)}
            trailing={<ExternalLink />}
          />
          <Row
            icon={<Send />}
            label="تيليغرام"
            onClick={() => links.openExternal(config.telegramUrl)}
            trailing={<ExternalLink />}
          />
          <Row
            icon={<LifeBuoy />}
            label="مركز الدعم"
            onClick={() => void openInApp(SITE_PAGES.support)}
            trailing={<ExternalLink />}
          />
          <Row
            icon={<Mail />}
            label="الدعم الفني"
            onClick={() => links.email(config.supportEmail)}
            value={config.supportEmail}
          />
          <Row
            icon={<Mail />}
            label="الشؤون القانونية"
            onClick={() => links.email(config.legalEmail)}
            value={config.legalEmail}
          />
        </List>

        {(phone || whatsapp) && (
          <div className="flex w-full flex-col gap-2" data-testid="order-support">
            <p className="px-1 text-start text-xs font-bold text-muted">دعم الطلبات</p>
            <List>
              {whatsapp && (
                <Row
                  icon={<MessageCircle />}
                  label="تواصل عبر واتساب"
                  onClick={() => links.openExternal(whatsappUrl(whatsapp))}
                  value={whatsapp}
                />
              )}
              {phone && (
                <Row
                  icon={<Phone />}
                  label="اتصال هاتفي بالدعم"
                  onClick={() => links.dial(phone)}
                  value={phone}
                />
              )}
            </List>
          </div>
        )}

        <List>
          <Row
            icon={<ShieldCheck />}
            label="سياسة الخصوصية"
            onClick={() => void openInApp(SITE_PAGES.privacy)}
            trailing={<ChevronLeft />}
          />
          <Row
            icon={<FileText />}
            label="الشروط والأحكام"
            onClick={() => void openInApp(SITE_PAGES.terms)}
            trailing={<ChevronLeft />}
          />
        </List>

        <footer className="flex flex-col gap-1 text-xs text-subtle">
          <p>{rights}</p>
          <p>{product}</p>
        </footer>
      </div>
    </div>
  )
}

function MakerLogo() {
  // A failed image load flips this once and nothing sets it back, so the letter tile stays until
  // the component mounts again. Swapping the img out also means a broken source is not requested
  // again on later renders.
  const [failed, setFailed] = useState(false)
  return failed ? (
    <span className="flex size-16 items-center justify-center rounded-2xl bg-surface-3 text-2xl font-black text-text">
      O
    </span>
  ) : (
    <img
      src={MAKER_LOGO}
      alt={MAKER_NAME}
      onError={() => setFailed(true)}
      className="size-16 rounded-2xl object-cover"
    />
  )
}

/**
 * Children have to render li elements, as Row does, because they land directly in the ul. The
 * dividers are drawn between those children, and the hidden overflow clips a row's hover colour to
 * the card's rounded corners.
 */
function List({ children }: { children: ReactNode }) {
  return (
    <ul className="w-full divide-y divide-line overflow-hidden rounded-card border border-line bg-surface text-start">
      {children}
    </ul>
  )
}

/**
 * One tappable line whose end slot holds either a value or an icon, never both: a non-empty value
 * wins and trailing is then ignored. With an empty value and no trailing icon, the slot is an
 * empty span and the label still fills the width.
 */
function Row({
  icon,
  label,
  onClick,
  value,
  trailing,
}: {
  icon: ReactNode
  label: string
  onClick: () => void
  /**
   * Drawn left to right inside the right-to-left page, so that an address or a number such as 0780
   * keeps its reading order, and cut short with an ellipsis when it is too long.
   */
  value?: string
  trailing?: ReactNode
}) {
  return (
    <li>
      <button
        type="button"
        onClick={onClick}
        className="flex min-h-14 w-full items-center gap-3 px-4 py-3 text-start hover:bg-surface-2/60 active:bg-surface-2"
      >
        <span className="flex size-9 shrink-0 items-center justify-center rounded-xl bg-brand/15 text-brand [&>svg]:size-4.5">
          {icon}
        </span>
        <span className="flex-1 text-sm font-bold">{label}</span>
        {value ? (
          <span dir="ltr" className="truncate text-xs text-muted">
            {value}
          </span>
        ) : (
          <span className="text-subtle [&>svg]:size-4">{trailing}</span>
        )}
      </button>
    </li>
  )
}
