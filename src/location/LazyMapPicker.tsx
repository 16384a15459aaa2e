import { lazy, Suspense, type ComponentProps } from 'react'
import { Spinner } from '@/components/ui'
import type { MapLocationPicker as Picker } from './MapLocationPicker'

// the picker carries the map library: it loads the first time a screen opens it
const MapLocationPicker = lazy(() =>
  import('./MapLocationPicker').then((m) => ({ default: m.MapLocationPicker })),
)

/** The map picker, loaded on first use; a spinner over the screen while it loads. */
export function LazyMapPicker(props: ComponentProps<typeof Picker>) {
  return (
    <Suspense
      fallback={
        <div className="fixed inset-0 z-(--z-dialog) flex items-center justify-center bg-overlay">
          <Spinner size="lg" />
        </div>
      }
    >
      <MapLocationPicker {...props} />
    </Suspense>
  )
}
