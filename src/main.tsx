import { StrictMode, useLayoutEffect, type ReactNode } from 'react'
import { createRoot } from 'react-dom/client'
import { App } from './app/App'
import { holdUntilFirstScreen } from './core/navigation/first-screen'
import { preparePlatform } from './core/platform'
import './index.css'

/**
 * The built page loads its stylesheet without holding up the first paint (it draws its own start-up
 * frame meanwhile, over the app's root); the page's `onload` switches the sheet on. A sheet that
 * failed still lets the app show.
 */
function stylesheetReady(): Promise<void> {
  const sheet = document.querySelector<HTMLLinkElement>('link[data-app-styles]')
  if (!sheet || sheet.media !== 'print') return Promise.resolve()
  return new Promise((resolve) => {
    sheet.addEventListener('load', () => resolve(), { once: true })
    sheet.addEventListener('error', () => resolve(), { once: true })
  })
}

/** Takes the start-up frame away: the app's own screen, styled, is under it. */
function showApp() {
  document.documentElement.removeAttribute('data-start-frame')
  for (const frame of document.querySelectorAll('body > .start-frame')) frame.remove()
}

/**
 * The app mounts at once and starts its reads while the stylesheet is still on its way; it is shown
 * once both its first screen is committed and the sheet is there, so nothing is ever drawn unstyled.
 */
function ShownWhenStyled({ children }: { children: ReactNode }) {
  useLayoutEffect(() => {
    void stylesheetReady().then(showApp)
  }, [])
  return children
}

// other screens' code, the live channels and the service worker wait for the first screen's content
holdUntilFirstScreen()
// the native shell's platform code loads only there, before anything asks for it
void preparePlatform().then(() =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ShownWhenStyled>
        <App />
      </ShownWhenStyled>
    </StrictMode>,
  ),
)
