/*
 * Renders the update prompt's external state as a dialog and keeps no state of its own. Buttons
 * and dismissal only call the prompt's methods; the dialog opens or closes when the prompt reports
 * a new phase. Dismissing and choosing "later" take separate paths, `closeForNow` and `putOff`.
 */
import { Download, ShieldAlert, X } from 'lucide-react'
import { useSyncExternalStore } from 'react'
import { Button, Dialog, DialogIcon } from '@/components/ui'
import { UPDATE_TEXT, type UpdatePrompt } from './update-prompt'

/** The offered update; a forced one has no "later" and ignores Escape and the backdrop. */
export function UpdateDialog({ prompt }: { prompt: UpdatePrompt }) {
  // The methods are passed detached, so they must not rely on `this`; `getState` must return the
  // same object until something changes, or React keeps re-rendering.
  const state = useSyncExternalStore(prompt.subscribe, prompt.getState, prompt.getState)
  const offer = state.phase === 'offered' ? state.offer : null
  const forced = offer?.forceUpdate ?? false
  // `||` rather than `??`, so an empty Arabic note also falls back to `notes`.
  const notes = offer?.notesAr || offer?.notes
  return (
    <Dialog
      open={offer !== null}
      layer="shell"
      dismissible={!forced}
      onClose={prompt.closeForNow}
      icon={
        <DialogIcon tone={forced ? 'danger' : 'pending'}>
          {forced ? <ShieldAlert /> : <Download />}
        </DialogIcon>
      }
      title={forced ? UPDATE_TEXT.forcedTitle : UPDATE_TEXT.title}
      description={
        offer && (
          <>
            <span dir="ltr" className="block font-mono text-sm">
              v{offer.version}
            </span>
            {notes && <span className="mt-2 block whitespace-pre-line">{notes}</span>}
          </>
        )
      }
      actions={
        <div className="flex w-full flex-col gap-2">
          <Button variant="primary" size="lg" onClick={prompt.download}>
            <Download className="size-5" aria-hidden="true" />
            {UPDATE_TEXT.download}
          </Button>
          {!forced && (
            <Button variant="ghost" size="lg" onClick={prompt.putOff}>
              <X className="size-4" aria-hidden="true" />
              {UPDATE_TEXT.later}
            </Button>
          )}
        </div>
      }
    />
  )
}
