import { Phone } from 'lucide-react'
import { Button } from '@/components/ui'
import { getPlatform } from '@/core/platform'

/** "اتصال": opens the phone's dialler on the number (a store's or a driver's). */
export function CallButton({ phone, label = 'اتصال' }: { phone: string; label?: string }) {
  return (
    <Button
      size="sm"
      variant="secondary"
      icon={<Phone className="size-4" />}
      onClick={() => getPlatform().links.dial(phone)}
    >
      {label}
    </Button>
  )
}
