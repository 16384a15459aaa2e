import { fileURLToPath } from 'node:url'
import tailwindcss from '@tailwindcss/vite'
import react from '@vitejs/plugin-react'
import { defineConfig, loadEnv } from 'vite'
import { nativeLinkFiles } from './scripts/native/well-known.ts'
import { webApp } from './scripts/pwa.ts'
import { startupHtml } from './scripts/startup-html.ts'

/**
 * Libraries the screens share, each in a chunk of its own (the animation library only where a sheet is): they change far less often than the app
 * code, so a release of the app leaves them in the browser's cache. Screens are split by route
 * (`lazy` in the route table) and mapbox-gl stays with the map picker, which is loaded on demand;
 * none of these names may match it.
 */
const VENDOR_CHUNKS = [
  // Vite's preload helper rides with React (on every path): left alone it lands in whichever chunk
  // the splitter picks, once the animation library, which then loaded with the first screen
  {
    name: 'react',
    test: /[\\/]node_modules[\\/](react|react-dom|scheduler|react-router)[\\/]|vite[\\/]preload-helper/,
  },
  // the live-channel and storage parts (with what only they use) load on first use, in chunks of their own
  {
    name: 'supabase',
    test: /[\\/]node_modules[\\/]@supabase[\\/](supabase-js|auth-js|postgrest-js|functions-js)[\\/]/,
  },
  { name: 'supabase-realtime', test: /[\\/]node_modules[\\/]@supabase[\\/](realtime-js|phoenix)[\\/]/ },
  { name: 'supabase-storage', test: /[\\/]node_modules[\\/](@supabase[\\/]storage-js|iceberg-js)[\\/]/ },
  { name: 'motion', test: /[\\/]node_modules[\\/](motion|motion-dom|motion-utils|framer-motion)[\\/]/ },
]

/**
 * supabase-js imports its live-channel and file-storage parts at the top, so they would load with
 * the first screen although a screen needs them only later (a channel, an upload). The bare package
 * names point at stand-ins that fetch the real part on first use (`src/core/backend/lazy-*.ts`); the
 * stand-ins reach the packages by a file path, which these exact names do not match. The unit tests
 * run with the same stand-ins, so the backend tests exercise them too.
 */
export const LAZY_BACKEND_PARTS = [
  {
    find: /^@supabase\/realtime-js$/,
    replacement: fileURLToPath(new URL('./src/core/backend/lazy-realtime.ts', import.meta.url)),
  },
  {
    find: /^@supabase\/storage-js$/,
    replacement: fileURLToPath(new URL('./src/core/backend/lazy-storage.ts', import.meta.url)),
  },
]

export default defineConfig(({ mode, command }) => ({
  // the service worker is registered by a built app only (`src/app/shell/startup.ts`): never by the
  // development server, whose files change under it. A build's DEV flag cannot tell: a build made
  // inside a test run (browser tests) carries NODE_ENV=test
  define: { 'import.meta.env.SERVICE_WORKER': JSON.stringify(command === 'build') },
  plugins: [react(), tailwindcss(), startupHtml(), nativeLinkFiles(), ...webApp()],
  resolve: {
    alias: [
      ...LAZY_BACKEND_PARTS,
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
    ],
  },
  // the port is a setting, and strict: a taken port stops the start instead of moving the app to an
  // address nobody printed (`npm start` passes its own, from --port or APP_PORT)
  server: { port: Number(loadEnv(mode, process.cwd(), '').APP_PORT || 5173), strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: { output: { codeSplitting: { groups: VENDOR_CHUNKS } } },
  },
}))
