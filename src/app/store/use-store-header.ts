/** The store screen's header: banners, the store's card with its terms, and share, call, WhatsApp. */
import { config } from '@/core/config'
import { getPlatform } from '@/core/platform'
import { callStore, openWhatsapp, SHARE_TOASTS, shareStore } from './store-actions'
import type { StoreScreenModel, ToastSlot } from './use-store-screen'

export function useStoreHeader(model: StoreScreenModel, toast: ToastSlot) {
  const platform = getPlatform()
  const { data } = model
  // The screen model starts with a null profile until the store is read, so this hook may run only
  // once a profile is there; otherwise reading `shop_name` below throws during render.
  const profile = data.profile!

  const share = async () => {
    const outcome = await shareStore(platform, config.storeLinkBaseUrl, profile)
    // An outcome whose entry is empty ends silently, leaving any message already in the slot
    // untouched.
    const message = SHARE_TOASTS[outcome]
    if (message) toast.show(message)
  }

  return {
    profile,
    name: profile.shop_name ?? '',
    banners: data.banners,
    share,
    call: () => callStore(platform, profile.phone),
    whatsapp: () => openWhatsapp(platform, config.whatsappBaseUrl, profile.whatsapp),
  }
}

export type StoreHeaderSection = ReturnType<typeof useStoreHeader>
