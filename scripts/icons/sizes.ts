/** The one picture every icon of the app is drawn from (web and native shell alike). */
export const ICON_SOURCE = 'assets/app-icon.svg'

/** Launcher sizes, square pixels: Android's densities up to the 512 px the install prompt shows. */
export const ICON_SIZES = [48, 72, 96, 128, 192, 256, 512] as const

/** Maskable icons: the two sizes Chromium picks from for its launcher and splash screen. */
export const MASKABLE_SIZES = [192, 512] as const
