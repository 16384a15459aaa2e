/*
 * Draws the notification question from the push bridge's state and hands the answer back to it.
 * The component keeps no state of its own: a button calls the bridge, and the dialog closes once
 * the bridge's state is no longer `dialog`.
 */
import { Bell } from 'lucide-react'
import { useSyncExternalStore } from 'react'
import { Button, Dialog, DialogIcon } from '@/components/ui'
import { PUSH_DIALOG_TEXT, type PushBridge } from '@/core/push'

/** The start-up question about notifications; Escape or the backdrop count as "ليس الآن". */
export function PushPermissionDialog({
  bridge,
}: {
  /**
   * Narrowed to the four members used, so a caller can pass a smaller object than the whole
   * bridge.
   */
  bridge: Pick<PushBridge, 'subscribe' | 'getState' | 'allow' | 'dismiss'>
}) {
  const state = useSyncExternalStore(bridge.subscribe, bridge.getState, bridge.getState)
  return (
    <Dialog
      open={state === 'dialog'}
      layer="shell"
      onClose={bridge.dismiss}
      icon={
        <DialogIcon>
          <Bell />
        </DialogIcon>
      }
      title={PUSH_DIALOG_TEXT.title}
      description={PUSH_DIALOG_TEXT.body}
      actions={
        <>
          <Button variant="secondary" size="lg" onClick={bridge.dismiss}>
            {PUSH_DIALOG_TEXT.notNow}
          </Button>
          <Button variant="primary" size="lg" onClick={() => void bridge.allow()}>
            {PUSH_DIALOG_TEXT.allow}
          </Button>
        </>
      }
    />
  )
}
