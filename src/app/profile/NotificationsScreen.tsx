/*
 * Shows the two system permissions, the two app preferences kept on the device, and a small
 * profile card above them. Permission and preference state lives in a PermissionSettings object
 * outside React: the rows call its toggle methods, the object publishes a new snapshot, and the
 * screen redraws from that snapshot. The profile card has its own query, so the permission rows
 * neither wait for it nor depend on its result. The help sheet is driven by the same snapshot,
 * through its sheet field, and closes only when that field goes back to null.
 */
import {
  Bell,
  BellOff,
  MapPin,
  MapPinOff,
  Navigation,
  PenLine,
  Settings,
  ShieldAlert,
  Tag,
  User,
  Volume2,
} from 'lucide-react'
import { useEffect, useState, useSyncExternalStore } from 'react'
import { useNavigate } from 'react-router'
import { getPlatform } from '@/core/platform'
import { SettingsSection, SettingsSubpageHeader, SettingsToggleRow } from '@/components/SettingsRows'
import { Button, IconButton, Skeleton } from '@/components/ui'
import { Sheet } from '@/components/ui/Sheet'
import { NEW_USER_NAME, regionLine } from './hub'
import { useProfileSummary } from './hub-queries'
import { PermissionSettings, type InfoSheetKind } from './permission-settings'
import { useBackToHub } from './use-back'

/**
 * Reading localStorage can itself throw when the browser blocks storage, which is why even the
 * typeof test sits inside the try. Callers get null both for a missing and for a blocked storage
 * and have to work without it.
 */
function deviceStorage(): Storage | null {
  try {
    // typeof can test a name that does not exist at all, so a runtime without localStorage takes
    // the null branch rather than raising a ReferenceError.
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

/** `/profile/notifications`: the two system permissions and the two preferences kept on the device. */
export function NotificationsScreen() {
  const navigate = useNavigate()
  const back = useBackToHub()
  // The initializer form builds the object on mount and keeps it for the life of the screen.
  // Writing `new PermissionSettings(...)` straight in the body would make a fresh one on every
  // render, losing its state and forcing a new subscription each time.
  const [settings] = useState(() => new PermissionSettings(getPlatform(), deviceStorage()))
  // Both methods are handed over detached from the object, so they must not rely on being called
  // as `settings.x()`. React also needs getSnapshot to return the same reference until something
  // changes; a new object on each call would make it render without end.
  const state = useSyncExternalStore(settings.subscribe, settings.getSnapshot)
  // Whatever start() returns becomes the effect's cleanup and runs on unmount. Effects run after
  // the commit, so the first render shows the snapshot as it was before start().
  useEffect(() => settings.start(), [settings])
  const summary = useProfileSummary()
  // Can still be missing once isPending is false, for instance after a failed load; the card then
  // shows the blank avatar and empty texts. A loaded profile whose full_name is "  " trims to
  // nothing and gets NEW_USER_NAME instead.
  const profile = summary.data
  // Only the two permissions count here. With notifications granted and location refused this is
  // false and the advice banner stays; the offers and sounds preferences have no effect on it.
  const allGranted = state.notificationsGranted && state.locationGranted

  // The toggle rows ignore any value passed to onChange and just ask settings to flip, so a switch
  // moves only when the snapshot does. The offers row is disabled without the notification
  // permission but still shows its stored value; the sounds row has no such condition.
  return (
    <div className="flex flex-1 flex-col pb-10">
      <SettingsSubpageHeader title="الإعدادات" onBack={back} />
      <div className="flex flex-col gap-5 p-4">
        <div className="flex items-center gap-3 rounded-card border border-line bg-surface p-4">
          {summary.isPending ? (
            <>
              <Skeleton className="size-14 rounded-2xl" />
              <div className="flex flex-1 flex-col gap-2">
                <Skeleton className="h-4 w-1/2" />
                <Skeleton className="h-3 w-3/4" />
              </div>
            </>
          ) : (
            <>
              {profile?.avatar_url ? (
                <img
                  src={profile.avatar_url}
                  alt={profile.full_name ?? ''}
                  className="size-14 rounded-2xl object-cover"
                />
              ) : (
                <span className="flex size-14 items-center justify-center rounded-2xl bg-surface-3 text-muted">
                  <User className="size-7" aria-hidden="true" />
                </span>
              )}
              <div className="min-w-0 flex-1">
                <p className="truncate font-bold">
                  {profile ? profile.full_name?.trim() || NEW_USER_NAME : ''}
                </p>
                <p className="flex items-center gap-1 text-xs text-muted">
                  <MapPin className="size-3.5 shrink-0" aria-hidden="true" />
                  <span className="truncate">
                    {profile ? regionLine(profile, 'لم يتم تحديد العنوان بعد') : ''}
                  </span>
                </p>
              </div>
              <IconButton
                label="تعديل الملف الشخصي"
                icon={<PenLine className="size-4.5" />}
                variant="solid"
                onClick={() => navigate('/profile/edit')}
              />
            </>
          )}
        </div>

        {!allGranted && (
          <div className="flex gap-3 rounded-card border border-pending/30 bg-pending/10 p-4 text-sm leading-relaxed text-pending">
            <ShieldAlert className="size-6 shrink-0 animate-pulse-few" aria-hidden="true" />
            لضمان وصول طلباتك بأسرع وقت وتتبع المندوب، نوصي بشدة بتفعيل جميع الصلاحيات.
          </div>
        )}

        <SettingsSection title="أذونات النظام">
          <SettingsToggleRow
            icon={<Bell />}
            title="إشعارات الطلبات"
            subtitle="تتبع حالة الطلب والمندوب"
            checked={state.notificationsGranted}
            onChange={() => void settings.toggleNotifications()}
          />
          <SettingsToggleRow
            icon={<Navigation />}
            title="خدمة الموقع (GPS)"
            subtitle="تحديد موقعك بدقة للتوصيل"
            checked={state.locationGranted}
            onChange={() => void settings.toggleLocation()}
          />
        </SettingsSection>

        <SettingsSection title="تفضيلات التطبيق">
          <SettingsToggleRow
            icon={<Tag />}
            iconTone="rose"
            title="العروض والخصومات"
            subtitle="تنبيهات بالحملات الترويجية"
            checked={state.offers}
            disabled={!state.notificationsGranted}
            onChange={() => settings.toggleOffers()}
          />
          <SettingsToggleRow
            icon={<Volume2 />}
            title="الأصوات داخل التطبيق"
            subtitle="أصوات النوافذ المنبثقة والنقرات"
            checked={state.sounds}
            onChange={() => settings.toggleSounds()}
          />
        </SettingsSection>
      </div>
      <PermissionInfoSheet kind={state.sheet} onClose={() => settings.closeSheet()} />
    </div>
  )
}

/**
 * Keyed by every InfoSheetKind, so a new kind without texts fails the type check. The first two
 * manual steps are the same for each kind and are written in the sheet; only the last one varies.
 */
const SHEET_TEXT: Record<
  InfoSheetKind,
  { icon: typeof BellOff; title: string; text: string; lastStep: string }
> = {
  notifications: {
    icon: BellOff,
    title: 'صلاحية الإشعارات مرفوضة',
    text: 'بدون هذه الصلاحية لن تصلك تنبيهات فورية بحالة طلبك. يمكنك تفعيلها يدوياً من إعدادات هاتفك.',
    lastStep: 'الأذونات ← فعّل الإشعارات',
  },
  location: {
    icon: MapPinOff,
    title: 'صلاحية الموقع مرفوضة',
    text: 'بدون هذه الصلاحية لن نتمكن من تحديد عنوانك بدقة لتوصيل أسرع. يمكنك تفعيلها يدوياً من إعدادات هاتفك.',
    lastStep: 'الأذونات ← فعّل الموقع',
  },
}

/**
 * A null kind means closed. The component never closes itself: the button and the Sheet both call
 * onClose, and the sheet stays open until the parent passes null.
 */
export function PermissionInfoSheet({ kind, onClose }: { kind: InfoSheetKind | null; onClose: () => void }) {
  // The starting value only gives the text lookup a valid key before any kind has been asked for;
  // the sheet is closed at that point.
  const [shown, setShown] = useState<InfoSheetKind>('notifications')
  // the closing slide keeps the last kind's texts
  useEffect(() => {
    // Null is skipped on purpose: when kind goes from 'location' to null, shown stays 'location'.
    if (kind) setShown(kind)
  }, [kind])
  // kind wins over shown because the effect runs only after the render. With shown at
  // 'notifications' and kind turning 'location', the first open render already has the location
  // texts; when kind turns null, shown has caught up and the same texts remain.
  const text = SHEET_TEXT[kind ?? shown]
  // JSX treats a lowercase tag as an HTML element, so the icon component needs a capitalised name
  // to be rendered.
  const Icon = text.icon
  return (
    <Sheet open={kind !== null} onClose={onClose} title={text.title}>
      <div className="flex flex-col items-center gap-4 text-center">
        <span className="flex size-16 items-center justify-center rounded-2xl bg-danger/15 text-danger">
          <Icon className="size-8" aria-hidden="true" />
        </span>
        <p className="text-sm leading-relaxed text-muted">{text.text}</p>
        <div className="w-full rounded-control border border-line bg-surface-2 p-4 text-start">
          <p className="mb-2 flex items-center gap-2 text-sm font-bold">
            <Settings className="size-4" aria-hidden="true" />
            خطوات التفعيل اليدوي
          </p>
          <ol className="list-decimal space-y-1 ps-5 text-sm text-muted">
            <li>افتح إعدادات الهاتف</li>
            <li>التطبيقات ← هذا التطبيق</li>
            <li>{text.lastStep}</li>
          </ol>
        </div>
        <Button block onClick={onClose}>
          حسناً، فهمت
        </Button>
      </div>
    </Sheet>
  )
}
