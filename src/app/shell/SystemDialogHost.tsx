import { useEffect, useRef, useState } from 'react'
import { Button, Dialog } from '@/components/ui'
import { setDialogHost, type DialogRequest } from '@/core/platform'

interface Pending {
  request: DialogRequest
  answer: (accepted: boolean) => void
}

/**
 * The blocking alert and confirm dialogs of a browser, drawn in the app's own right-to-left style
 * instead of window.alert. Requests queue: a second one waits until the first is answered.
 */
export function SystemDialogHost() {
  const [queue, setQueue] = useState<Pending[]>([])

  useEffect(
    () =>
      setDialogHost(
        (request) =>
          new Promise<boolean>((resolve) => {
            setQueue((q) => [...q, { request, answer: resolve }])
          }),
      ),
    [],
  )

  const current = queue[0]
  const answer = (accepted: boolean) => {
    if (!current) return
    current.answer(accepted)
    setQueue((q) => q.slice(1))
  }

  // keep drawing the last request while the dialog animates out
  const last = useRef<DialogRequest | undefined>(undefined)
  useEffect(() => {
    if (current) last.current = current.request
  })
  const request = current?.request ?? last.current
  return (
    <Dialog
      open={Boolean(current)}
      layer="shell"
      dismissible={request?.kind === 'confirm'}
      onClose={() => answer(false)}
      onBack={() => answer(request?.kind !== 'confirm')}
      title={request?.title}
      description={request?.message}
      actions={
        request?.kind === 'confirm' ? (
          <>
            <Button variant="secondary" onClick={() => answer(false)}>
              {request.cancelButtonTitle}
            </Button>
            <Button onClick={() => answer(true)}>{request.okButtonTitle}</Button>
          </>
        ) : (
          request && <Button onClick={() => answer(true)}>{request.buttonTitle}</Button>
        )
      }
    />
  )
}
