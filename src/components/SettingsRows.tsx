/**
 * The rows of the account's settings screens (profile hub, notification settings): stateless views, the
 * screen owns every value and handler.
 */
import { ArrowRight, ChevronLeft } from 'lucide-react'
import { Children, Fragment, type ReactNode } from 'react'
import { Link } from 'react-router'
import { cn } from './ui'

export type SettingsIconTone = 'amber' | 'rose' | 'emerald' | 'slate'

/**
 * Record over the union makes the compiler ask for an entry here when a tone is added to
 * SettingsIconTone, so the lookup in RowBody always finds a class pair.
 */
const TONE_CLASS: Record<SettingsIconTone, string> = {
  amber: 'bg-brand/15 text-brand',
  rose: 'bg-danger/15 text-danger',
  emerald: 'bg-success/15 text-success',
  slate: 'bg-surface-3 text-muted',
}

export interface SettingsRowBase {
  icon: ReactNode
  /**
   * Left out, RowBody draws the icon in amber.
   */
  iconTone?: SettingsIconTone
  title: ReactNode
  subtitle?: ReactNode
  /** Tailwind text colour of the title; the theme's text colour by default. */
  titleClassName?: string
}

/**
 * Returns a fragment, not a box: the icon and the text column become flex children of whichever
 * row wraps them, so that wrapper has to carry ROW_CLASS. A set dimTitle wins over titleClassName,
 * which is how a disabled toggle row greys a title that has its own colour. The text column needs
 * min-w-0, otherwise a long unbroken word would push the chevron or switch out of the row.
 */
function RowBody({
  icon,
  iconTone = 'amber',
  title,
  subtitle,
  titleClassName,
  dimTitle,
}: SettingsRowBase & { dimTitle?: boolean }) {
  return (
    <>
      <span
        aria-hidden="true"
        className={cn(
          'flex size-10 shrink-0 items-center justify-center rounded-xl [&>svg]:size-5',
          TONE_CLASS[iconTone],
        )}
      >
        {icon}
      </span>
      <span className="min-w-0 flex-1 text-start">
        <span
          className={cn(
            'block text-sm font-bold break-words',
            dimTitle ? 'text-muted' : (titleClassName ?? 'text-text'),
          )}
        >
          {title}
        </span>
        {subtitle && <span className="block text-xs break-words text-muted">{subtitle}</span>}
      </span>
    </>
  )
}

/**
 * Layout shared by the three row kinds. PRESSABLE is kept apart because the toggle row does not
 * react as a whole and must not show hover or press feedback.
 */
const ROW_CLASS = 'flex min-h-16 w-full items-center gap-3 px-4 py-3 transition-colors'
const PRESSABLE = 'active:bg-surface-2 hover:bg-surface-2/60'
/**
 * The left-pointing chevron means "onwards" in a right-to-left layout. It is hidden from assistive
 * technology, as the row's text already names the target.
 */
const CHEVRON = <ChevronLeft className="size-5 shrink-0 text-subtle" aria-hidden="true" />

export function SettingsSection({ title, children }: { title?: ReactNode; children: ReactNode }) {
  // Children.toArray drops null, undefined and booleans, so a row written as a condition leaves no
  // stray divider: [row, false, row] gives two rows and one line. A fragment counts as a single
  // child, so rows wrapped in one get no divider between them. The divider's ms-17 (4.25rem)
  // equals the row's padding, icon and gap (1 + 2.5 + 0.75rem), which lines it up with the title;
  // change these together.
  const rows = Children.toArray(children).filter(Boolean)
  return (
    <section className="flex flex-col gap-2">
      {title && <h2 className="px-1 text-xs font-bold text-muted">{title}</h2>}
      <div className="overflow-hidden rounded-card border border-line bg-surface">
        {rows.map((row, index) => (
          <Fragment key={index}>
            {index > 0 && <div className="ms-17 h-px bg-line" />}
            {row}
          </Fragment>
        ))}
      </div>
    </section>
  )
}

export function SettingsLinkRow({ href, ...row }: SettingsRowBase & { href: string }) {
  return (
    <Link to={href} className={cn(ROW_CLASS, PRESSABLE)}>
      <RowBody {...row} />
      {CHEVRON}
    </Link>
  )
}

/**
 * The chevron is replaced only when trailing is neither null nor undefined; passing false
 * therefore leaves the end of the row empty.
 */
export function SettingsButtonRow({
  onClick,
  trailing,
  disabled = false,
  ...row
}: SettingsRowBase & { onClick: () => void; trailing?: ReactNode; disabled?: boolean }) {
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled}
      className={cn(ROW_CLASS, PRESSABLE, 'disabled:pointer-events-none disabled:opacity-50')}
    >
      <RowBody {...row} />
      {trailing ?? CHEVRON}
    </button>
  )
}

/**
 * Only the switch is pressable, not the row around it. The switch holds no state: onChange gets no
 * value, and the knob moves once the owner passes a new checked. The knob's travel follows from
 * the sizes: a 3rem track less 0.25rem padding and a 1.5rem knob leaves 1.25rem, which is
 * translate-x-5. A title that is not a plain string cannot serve as aria-label, so none is set
 * then.
 */
export function SettingsToggleRow({
  checked,
  onChange,
  disabled = false,
  ...row
}: SettingsRowBase & { checked: boolean; onChange: () => void; disabled?: boolean }) {
  return (
    <div className={ROW_CLASS}>
      <RowBody {...row} dimTitle={disabled} />
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-label={typeof row.title === 'string' ? row.title : undefined}
        disabled={disabled}
        onClick={() => onChange()}
        className={cn(
          'hit-area relative inline-flex h-7 w-12 shrink-0 items-center rounded-full p-0.5 transition-colors duration-200',
          checked ? 'bg-brand' : 'bg-control-line',
          'disabled:cursor-not-allowed disabled:opacity-50',
        )}
      >
        <span
          aria-hidden="true"
          className={cn(
            'block size-6 rounded-full bg-white shadow transition-transform duration-200',
            // the knob sits at the start when off; in a right-to-left row the start is the right
            checked ? 'ltr:translate-x-5 rtl:-translate-x-5' : 'translate-x-0',
          )}
        />
      </button>
    </div>
  )
}

/**
 * Sticks to the top of the scrolling page and pads itself by the device's safe area, so the title
 * stays clear of a notch. The right-pointing arrow means "back" in a right-to-left layout.
 */
export function SettingsSubpageHeader({
  title,
  onBack,
  actions,
}: {
  title: ReactNode
  onBack: () => void
  actions?: ReactNode
}) {
  return (
    <header
      data-fixed-bar="top"
      className="sticky top-0 z-(--z-header) flex min-h-15 items-center gap-2 border-b border-line/70 bg-canvas/85 px-3 pt-[env(safe-area-inset-top)] backdrop-blur-xl"
    >
      <button
        type="button"
        onClick={onBack}
        aria-label="رجوع"
        className="flex size-11 items-center justify-center rounded-full text-text hover:bg-surface-2"
      >
        <ArrowRight className="size-5" aria-hidden="true" />
      </button>
      <h1 className="min-w-0 flex-1 text-[1.0625rem] break-words font-bold text-text">{title}</h1>
      {actions && <div className="flex shrink-0 items-center gap-1">{actions}</div>}
    </header>
  )
}
