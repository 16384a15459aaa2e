import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { App } from './app/App'
import { preparePlatform } from './core/platform'
import './index.css'

/**
 * The built page loads its stylesheet without holding up the first paint (it draws its own start-up
 * frame meanwhile); the app mounts once the sheet is there, so no screen is ever drawn unstyled. The
 * page's `onload` switches the sheet on; a sheet that failed still lets the app start.
 */
function stylesheetReady(): Promise<void> {
  const sheet = document.querySelector<HTMLLinkElement>('link[data-app-styles]')
  if (!sheet || sheet.media !== 'print') return Promise.resolve()
  return new Promise((resolve) => {
    sheet.addEventListener('load', () => resolve(), { once: true })
    sheet.addEventListener('error', () => resolve(), { once: true })
  })
}

// the native shell's platform code loads only there, before anything asks for it
void Promise.all([stylesheetReady(), preparePlatform()]).then(() =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  ),
)
