import { MapPinned, X } from 'lucide-react'
import { useRef } from 'react'
import { Button, Dialog, DialogIcon, IconButton } from '@/components/ui'
import { RegionSelector, type LocationFields } from '@/location'

export interface RegionDialogProps {
  open: boolean
  onClose: () => void
  /** The selector's latest selection, when it holds a governorate. */
  onConfirm: (selection: LocationFields) => void
  /** A governorate chosen beforehand (the one nearest to the device), still to be confirmed. */
  preselectGovernorate?: number | null
}

/** "تحديد موقع التوصيل": the region selector with nothing preselected. */
export function RegionDialog({ open, onClose, onConfirm, preselectGovernorate = null }: RegionDialogProps) {
  const latest = useRef<LocationFields | null>(null)
  const confirm = () => {
    const selection = latest.current
    if (selection?.governorate_id != null) onConfirm(selection)
    onClose()
  }
  return (
    <Dialog
      open={open}
      onClose={onClose}
      icon={
        <DialogIcon>
          <MapPinned />
        </DialogIcon>
      }
      title="تحديد موقع التوصيل"
    >
      <div className="absolute end-3 top-3">
        <IconButton
          label="إغلاق"
          icon={<X className="size-5" />}
          variant="ghost"
          size="sm"
          onClick={onClose}
        />
      </div>
      <div className="mt-5 text-start">
        {open && (
          <RegionSelector governorate_id={preselectGovernorate} onChange={(s) => (latest.current = s)} />
        )}
      </div>
      <Button block className="mt-6" onClick={confirm}>
        تأكيد الموقع
      </Button>
    </Dialog>
  )
}
