/*
 * Draws one advert in one of two forms: a gradient panel whose ink is chosen to suit its colours,
 * or a picture card with white words over dark shades. isPlatformAd picks the form, and both share
 * the link behaviour, the image address and the copy button. Nothing is stored here: opening and
 * copying are reported through callbacks, and the copied state comes back in as a prop. The copy
 * button sits inside the clickable card, so it has to keep its own clicks and key presses from
 * reaching it.
 */
import { ArrowUpLeft, Check, Copy, ImageIcon, Megaphone, Store } from 'lucide-react'
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react'
import { getSupabase } from '@/core/backend/client'
import { Picture } from '@/components/media'
import {
  adBusinessLabel,
  adImageUrl,
  couponButtonText,
  gradientColour,
  imageAlt,
  imageCardTitle,
  isPlatformAd,
  type AdRow,
} from './ads'
import { adInk, DARK_INK, LIGHT_INK } from './ad-ink'

export interface AdCardProps {
  ad: AdRow
  /**
   * In pixels, and a minimum rather than a fixed height. It also selects the compact styling when
   * it is below 140.
   */
  height: number
  eager?: boolean
  /** The copy feedback is showing on this card. */
  copied: boolean
  /** Absent when the card leads nowhere. */
  onOpen?: () => void
  /**
   * Receives the text to copy, which is copy_text on a platform card and coupon_code on a picture
   * card. The card itself neither writes to the clipboard nor sets `copied`.
   */
  onCopy: (text: string) => void
  /** Reached by Tab; the carousel keeps only its current card in the Tab order (arrows move between). */
  tabbable?: boolean
}

/**
 * The client is fetched on each call, so importing this module does not ask for one. getPublicUrl
 * just builds the address: it sends no request and does not tell whether the file exists.
 */
const publicUrl = (bucket: string, path: string) =>
  getSupabase().storage.from(bucket).getPublicUrl(path).data.publicUrl

/**
 * Each end falls back by itself: with a usable `from` and no `to`, the result runs from the
 * advert's colour to fallbackTo. The two resolved colours are returned beside the CSS so that the
 * ink can be worked out from what is really painted.
 */
function gradient(from: string | null, to: string | null, fallbackFrom: string, fallbackTo: string) {
  const a = gradientColour(from) ?? fallbackFrom
  const b = gradientColour(to) ?? fallbackTo
  return { a, b, backgroundImage: `linear-gradient(135deg, ${a}, ${b})` }
}

/** Copy button: never follows the card's link. */
function CopyButton({
  text,
  label,
  copied,
  onCopy,
  compact,
  tabbable,
  darkInk = false,
}: {
  text: string
  /**
   * What the button shows until `copied` turns true. It may differ from `text`: a picture card
   * shows the coupon wording here but copies the bare code.
   */
  label: ReactNode
  copied: boolean
  onCopy: (t: string) => void
  compact: boolean
  /**
   * False gives tabIndex -1, which takes the button out of the Tab order but leaves it clickable;
   * true keeps the browser's default.
   */
  tabbable: boolean
  /** On a light gradient the chip is a light glass under dark words. */
  darkInk?: boolean
}) {
  // Enter and Space on a focused button also arrive here, as a click made by the browser. Stopping
  // that click is not enough, because the card opens on the Enter keydown itself; that is why the
  // button's onKeyDown holds back those two keys as well.
  const press = (e: MouseEvent) => {
    e.stopPropagation()
    e.preventDefault()
    onCopy(text)
  }
  return (
    <button
      type="button"
      tabIndex={tabbable ? undefined : -1}
      onClick={press}
      onKeyDown={(e) => {
        // its own press, not the card's; the arrows still step the carousel
        if (e.key === 'Enter' || e.key === ' ') e.stopPropagation()
      }}
      className={`hit-area relative inline-flex max-w-full items-center gap-1.5 rounded-full border font-bold backdrop-blur-sm transition active:scale-95 ${darkInk ? 'border-black/20 bg-white/35' : 'border-white/25 bg-black/25'} ${compact ? 'h-7 px-2.5 text-[11px]' : 'h-8 px-3 text-xs'}`}
    >
      {copied ? <Check className="size-3.5 shrink-0" /> : <Copy className="size-3.5 shrink-0" />}
      <span className="truncate">{copied ? 'تم النسخ' : label}</span>
    </button>
  )
}

export function AdCard({ ad, height, eager, copied, onOpen, onCopy, tabbable = true }: AdCardProps) {
  // 139 is compact and 140 is not. This one flag drives padding, text sizes and the copy button's
  // size in both forms, so a new element should follow it too.
  const compact = height < 140
  // the card is named by everything it shows (title, line, code), so what is read is what is seen
  const linkProps = onOpen
    ? {
        role: 'link' as const,
        tabIndex: tabbable ? 0 : -1,
        onClick: onOpen,
        // A div with role="link" gets no keyboard activation from the browser, so Enter is handled
        // by hand. Space is left alone, as on a real link, where it scrolls the page. Without
        // onOpen the spread is empty, and the card has neither a role nor a tab stop.
        onKeyDown: (e: KeyboardEvent) => {
          if (e.key === 'Enter') onOpen()
        },
      }
    : {}
  // Worked out once for both forms. Without an image a platform card shows ad.icon, or a generic
  // icon if that is missing too, and a picture card shows a large faint megaphone.
  const image = adImageUrl(ad, publicUrl)

  if (isPlatformAd(ad)) {
    const stops = gradient(
      ad.gradient_from,
      ad.gradient_to,
      'oklch(76.9% 0.188 70.08)',
      'oklch(64.6% 0.222 41.116)',
    )
    // Takes the colours after the fallbacks, so the ink also suits an advert with no gradient of
    // its own. The scrim is the opacity of a black layer between gradient and content; the rows
    // stay above it because they are positioned and come later in the markup.
    const { ink, scrim } = adInk(stops.a, stops.b)
    return (
      <div
        {...linkProps}
        data-testid="ad-card"
        data-ad-kind="platform"
        data-ink={ink}
        className={`relative flex flex-col overflow-hidden rounded-card shadow-card ${onOpen ? 'cursor-pointer' : ''}`}
        // at least the carousel's height: larger text makes the card taller instead of cutting it off
        style={{
          minHeight: height,
          backgroundImage: stops.backgroundImage,
          color: ink === 'dark' ? DARK_INK : LIGHT_INK,
        }}
      >
        {scrim > 0 && (
          <div className="absolute inset-0 bg-black" style={{ opacity: scrim }} aria-hidden="true" />
        )}
        <div className={`relative flex min-h-0 flex-1 items-center gap-3 ${compact ? 'p-3' : 'p-4'}`}>
          <div className="min-w-0 flex-1">
            <p className={`line-clamp-2 leading-snug font-bold ${compact ? 'text-base' : 'text-xl'}`}>
              {ad.title}
            </p>
            {ad.subtitle && (
              <p className={`mt-1 line-clamp-2 ${compact ? 'text-[11px]' : 'text-sm'}`}>{ad.subtitle}</p>
            )}
          </div>
          <div
            className={`flex shrink-0 items-center justify-center overflow-hidden rounded-2xl bg-white/20 backdrop-blur-md ${compact ? 'size-12' : 'size-16'}`}
          >
            {image ? (
              <Picture src={image} alt={imageAlt(ad)} fit="contain" eager={eager} className="size-full" />
            ) : ad.icon ? (
              <span className={compact ? 'text-2xl' : 'text-3xl'} aria-hidden="true">
                {ad.icon}
              </span>
            ) : (
              <ImageIcon className="size-7 opacity-80" aria-hidden="true" />
            )}
          </div>
        </div>
        {(ad.copy_text || ad.link_url) && (
          <div
            className={`relative flex items-center justify-between gap-2 border-t ${ink === 'dark' ? 'border-black/15' : 'border-white/20'} ${compact ? 'px-3 py-1.5' : 'px-4 py-2'}`}
          >
            {ad.copy_text ? (
              <CopyButton
                text={ad.copy_text}
                label={ad.copy_text}
                copied={copied}
                onCopy={onCopy}
                compact={compact}
                tabbable={tabbable}
                darkInk={ink === 'dark'}
              />
            ) : (
              <span />
            )}
            {ad.link_url && (
              <span className="inline-flex items-center gap-1 text-xs font-bold">
                اكتشف المزيد
                <ArrowUpLeft className="size-3.5" aria-hidden="true" />
              </span>
            )}
          </div>
        )}
      </div>
    )
  }

  // An empty label drops the separator with it, leaving the shop name alone. Without a shop name
  // the label is not shown, and an empty span takes the place so that the badge stays at the far
  // end.
  const label = adBusinessLabel(ad.business_type)
  // The copy button needs both this wording and ad.coupon_code, the text it copies. Any coupon
  // wording also hides the arrow in the same row, even when the advert has a link.
  const coupon = couponButtonText(ad)
  // One stored colour is enough, as gradient() fills in the other end. With neither, the slate
  // background class is used, so the white words have something dark behind them before a picture
  // appears.
  const hasGradient = Boolean(ad.gradient_from || ad.gradient_to)
  // The layers stack by their order here: picture, upward shade, the compact card's side shade,
  // then the two text rows. Moving a shade below the rows would darken the words. The picture is
  // absolutely positioned and adds no height, so the card grows with its text from minHeight
  // upwards.
  return (
    <div
      {...linkProps}
      data-testid="ad-card"
      data-ad-kind="image"
      className={`relative flex flex-col justify-between overflow-hidden rounded-card text-white shadow-card ${onOpen ? 'cursor-pointer' : ''} ${hasGradient ? '' : 'bg-slate-800'}`}
      style={{
        minHeight: height,
        ...(hasGradient
          ? {
              backgroundImage: gradient(
                ad.gradient_from,
                ad.gradient_to,
                'oklch(27.9% 0.041 260.031)',
                'oklch(20.8% 0.042 265.755)',
              ).backgroundImage,
            }
          : {}),
      }}
    >
      {image ? (
        <Picture
          src={image}
          alt={imageAlt(ad)}
          eager={eager}
          className="absolute inset-0 size-full !bg-transparent"
          fallback={<Megaphone className="size-16 opacity-20" />}
        />
      ) : (
        <Megaphone
          className="absolute start-1/2 top-1/2 size-20 -translate-x-1/2 -translate-y-1/2 opacity-15 rtl:translate-x-1/2"
          aria-hidden="true"
        />
      )}
      <div
        className="absolute inset-0 bg-gradient-to-t from-black/85 via-black/35 to-transparent"
        aria-hidden="true"
      />
      {/* a short card has no room below the picture's motif, so the text side gets its own shade to
          stay readable over it */}
      {compact && (
        <div
          className="absolute inset-0 from-black/80 via-black/55 via-45% to-transparent ltr:bg-gradient-to-r rtl:bg-gradient-to-l"
          aria-hidden="true"
        />
      )}
      <div className={`relative flex items-start justify-between gap-2 ${compact ? 'p-2' : 'p-3'}`}>
        {ad.shop_name ? (
          <span className="inline-flex max-w-[70%] items-center gap-1 truncate rounded-full bg-black/60 px-2 py-0.5 text-[11px] font-bold backdrop-blur-md">
            <Store className="size-3 shrink-0" aria-hidden="true" />
            <span className="truncate">
              {ad.shop_name}
              {label && ` · ${label}`}
            </span>
          </span>
        ) : (
          <span />
        )}
        {ad.badge_text && (
          <span className="shrink-0 rounded-full bg-amber-500 px-2 py-0.5 text-[11px] font-bold text-black">
            {ad.badge_text}
          </span>
        )}
      </div>
      {/* the words' own shade: at least 60 % black under every glyph, so white reads 4.5:1 over any
          picture, white ones included */}
      <div
        className={`relative flex items-end justify-between gap-2 bg-gradient-to-t from-black/80 to-black/60 ${compact ? 'p-2.5' : 'p-3.5'}`}
      >
        <div className="min-w-0 flex-1 [text-shadow:0_1px_3px_rgb(0_0_0/0.6)]">
          <p className={`line-clamp-2 leading-snug font-bold ${compact ? 'text-sm' : 'text-lg'}`}>
            {imageCardTitle(ad)}
          </p>
          {ad.subtitle && <p className={`truncate ${compact ? 'text-[11px]' : 'text-xs'}`}>{ad.subtitle}</p>}
          {coupon && ad.coupon_code && (
            <div className={compact ? 'mt-1' : 'mt-2'}>
              <CopyButton
                text={ad.coupon_code}
                label={coupon}
                copied={copied}
                onCopy={onCopy}
                compact={compact}
                tabbable={tabbable}
              />
            </div>
          )}
        </div>
        {ad.link_url && !coupon && <ArrowUpLeft className="size-5 shrink-0 opacity-90" aria-hidden="true" />}
      </div>
    </div>
  )
}
