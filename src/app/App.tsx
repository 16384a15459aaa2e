export function App() {
  return <main>تطبيق الزرفون</main>
}
