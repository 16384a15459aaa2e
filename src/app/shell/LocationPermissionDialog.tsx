import { MapPin } from 'lucide-react'
import { useSyncExternalStore } from 'react'
import { Button, Dialog, DialogIcon } from '@/components/ui'
import { LOCATION_PROMPT_TEXT, type LocationPrompt } from './location-prompt'

/** The start-up question about location; Escape or the backdrop count as "ليس الآن". */
export function LocationPermissionDialog({ prompt }: { prompt: LocationPrompt }) {
  const state = useSyncExternalStore(prompt.subscribe, prompt.getState, prompt.getState)
  return (
    <Dialog
      open={state === 'dialog'}
      layer="shell"
      onClose={prompt.dismiss}
      icon={
        <DialogIcon>
          <MapPin />
        </DialogIcon>
      }
      title={LOCATION_PROMPT_TEXT.title}
      description={LOCATION_PROMPT_TEXT.body}
      actions={
        <>
          <Button variant="secondary" size="lg" onClick={prompt.dismiss}>
            {LOCATION_PROMPT_TEXT.notNow}
          </Button>
          <Button variant="primary" size="lg" onClick={() => void prompt.allow()}>
            {LOCATION_PROMPT_TEXT.allow}
          </Button>
        </>
      }
    />
  )
}
