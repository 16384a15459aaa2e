import { MapPin } from 'lucide-react'
import { useEffect, useState, useSyncExternalStore } from 'react'
import { Button, Dialog, DialogIcon } from '@/components/ui'
import { LOCATION_PROMPT_TEXT, type LocationPrompt } from './location-prompt'

/** The longest the question waits for the page to finish loading. */
const LOAD_WAIT_MS = 2000
/** The longest it then waits for an idle moment. */
const IDLE_WAIT_MS = 1000

/**
 * True once the page has loaded (or waited long enough) and the browser has had an idle moment: by
 * then the screen the app opened on has painted, so the start-up question comes after the content
 * instead of being the first thing drawn.
 */
function useScreenSettled(): boolean {
  const [settled, setSettled] = useState(false)
  useEffect(() => {
    let idle: number | undefined
    let timer: ReturnType<typeof setTimeout> | undefined
    const settle = () => setSettled(true)
    const afterLoad = () => {
      window.removeEventListener('load', afterLoad)
      clearTimeout(timer)
      if (typeof window.requestIdleCallback === 'function') {
        idle = window.requestIdleCallback(settle, { timeout: IDLE_WAIT_MS })
      } else {
        timer = setTimeout(settle, 200)
      }
    }
    if (document.readyState === 'complete') afterLoad()
    else {
      window.addEventListener('load', afterLoad)
      timer = setTimeout(afterLoad, LOAD_WAIT_MS)
    }
    return () => {
      window.removeEventListener('load', afterLoad)
      clearTimeout(timer)
      if (idle !== undefined) window.cancelIdleCallback(idle)
    }
  }, [])
  return settled
}

/**
 * The start-up question about location, as a compact card at the bottom over the screen it opens
 * on; Escape or the backdrop count as "ليس الآن".
 */
export function LocationPermissionDialog({ prompt }: { prompt: LocationPrompt }) {
  const state = useSyncExternalStore(prompt.subscribe, prompt.getState, prompt.getState)
  const settled = useScreenSettled()
  return (
    <Dialog
      open={settled && state === 'dialog'}
      layer="shell"
      look="prompt"
      onClose={prompt.dismiss}
      icon={
        <DialogIcon size="sm">
          <MapPin />
        </DialogIcon>
      }
      title={LOCATION_PROMPT_TEXT.title}
      description={LOCATION_PROMPT_TEXT.body}
      actions={
        <>
          <Button variant="secondary" onClick={prompt.dismiss}>
            {LOCATION_PROMPT_TEXT.notNow}
          </Button>
          <Button variant="primary" onClick={() => void prompt.allow()}>
            {LOCATION_PROMPT_TEXT.allow}
          </Button>
        </>
      }
    />
  )
}
