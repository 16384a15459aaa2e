import { Hammer } from 'lucide-react'
import { EmptyState } from '@/components/ui'

/** Marks a route whose screen is not built yet, plainly, so nobody mistakes it for a finished screen. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <div className="flex flex-1 flex-col justify-center">
      <EmptyState icon={<Hammer />} title={title} text="هذه الشاشة قيد الإنشاء" />
    </div>
  )
}
