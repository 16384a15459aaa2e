/*
 * Draws one section of the catalogue as a coloured link with an icon, a title and a count line.
 * The section's key picks the icon, its accent picks the colours and its route is the target. The
 * count arrives as finished text, so the tile does no reading or formatting.
 */
import {
  Carrot,
  Croissant,
  Pill,
  Shirt,
  ShoppingBag,
  Sparkles,
  UtensilsCrossed,
  type LucideIcon,
} from 'lucide-react'
import { Link } from 'react-router'
import type { Section, SectionKey } from './sections'

/**
 * Typed as a full Record, so adding a section key without an icon fails the type check and never
 * reaches the screen as a missing component.
 */
const ICONS: Record<SectionKey, LucideIcon> = {
  restaurants: UtensilsCrossed,
  supermarkets: ShoppingBag,
  pharmacies: Pill,
  bakeries: Croissant,
  fashion: Shirt,
  vegetables: Carrot,
  pages: Sparkles,
}

// whole class names so Tailwind generates them
const ACCENTS: Record<Section['accent'], { tile: string; icon: string }> = {
  amber: { tile: 'border-amber-500/35 bg-amber-500/8', icon: 'bg-amber-500/15 text-amber-500' },
  emerald: { tile: 'border-emerald-500/35 bg-emerald-500/8', icon: 'bg-emerald-500/15 text-emerald-500' },
  rose: { tile: 'border-rose-500/35 bg-rose-500/8', icon: 'bg-rose-500/15 text-rose-500' },
  orange: { tile: 'border-orange-500/35 bg-orange-500/8', icon: 'bg-orange-500/15 text-orange-500' },
  blue: { tile: 'border-blue-500/35 bg-blue-500/8', icon: 'bg-blue-500/15 text-blue-500' },
  green: { tile: 'border-green-500/35 bg-green-500/8', icon: 'bg-green-500/15 text-green-500' },
  fuchsia: { tile: 'border-fuchsia-500/35 bg-fuchsia-500/8', icon: 'bg-fuchsia-500/15 text-fuchsia-500' },
}

/**
 * The 'pages' tile differs from the others: it spans both grid columns and lays its icon beside
 * the text, so the parent needs a grid of at least two columns.
 */
export function SectionTile({ section, countText }: { section: Section; countText: string }) {
  // The capital letter is needed, as JSX reads a lowercase tag as an HTML element.
  const Icon = ICONS[section.key]
  // One accent gives two class sets, a faint one for the tile and a stronger one for the icon's
  // square.
  const accent = ACCENTS[section.accent]
  return (
    <Link
      to={section.route}
      data-section={section.key}
      className={`flex min-h-28 flex-col justify-between gap-3 rounded-card border p-4 transition-transform duration-150 active:scale-[0.98] ${accent.tile} ${section.key === 'pages' ? 'col-span-2 flex-row items-center' : ''}`}
    >
      <span className={`flex size-11 items-center justify-center rounded-2xl ${accent.icon}`}>
        <Icon className="size-6" />
      </span>
      <span className={section.key === 'pages' ? 'flex-1' : ''}>
        <span className="block text-[0.9375rem] leading-6 font-bold text-text">{section.title}</span>
        <span className="block text-xs text-muted tabular" data-testid={`count-${section.key}`}>
          {countText}
        </span>
      </span>
    </Link>
  )
}
