import { RotateCw, Sparkles } from 'lucide-react'
import { useSyncExternalStore } from 'react'
import { Button } from '@/components/ui'
import { WEB_UPDATE_TEXT, type WebUpdate } from './web-update'

/**
 * A quiet card above the tab bar while a new version waits: nothing is taken away from the screen in
 * use, and only the button loads the new version.
 */
export function WebUpdatePrompt({ update }: { update: WebUpdate }) {
  const phase = useSyncExternalStore(update.subscribe, update.getPhase, update.getPhase)
  if (phase === 'idle') return null
  return (
    <div
      role="status"
      data-testid="web-update"
      className="fixed inset-x-0 bottom-[calc(var(--nav-height)+env(safe-area-inset-bottom)+0.75rem)] z-(--z-sheet) mx-auto flex w-[calc(100%-2rem)] max-w-[calc(var(--column-width)-2rem)] items-center gap-3 rounded-2xl border border-line bg-surface px-4 py-3 shadow-lg"
    >
      <Sparkles className="size-5 shrink-0 text-brand" aria-hidden="true" />
      <p className="flex-1 text-sm font-bold text-text">{WEB_UPDATE_TEXT.available}</p>
      <Button
        variant="primary"
        size="sm"
        icon={<RotateCw className="size-4" />}
        loading={phase === 'reloading'}
        onClick={() => void update.reload()}
      >
        {WEB_UPDATE_TEXT.reload}
      </Button>
    </div>
  )
}
