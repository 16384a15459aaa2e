/** Marks a route whose screen is not built yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <div className="p-6 text-center">
      <p className="text-lg font-bold">{title}</p>
      <p className="opacity-70">هذه الشاشة قيد الإنشاء</p>
    </div>
  )
}
