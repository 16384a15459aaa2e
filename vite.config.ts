import { fileURLToPath } from 'node:url'
import tailwindcss from '@tailwindcss/vite'
import react from '@vitejs/plugin-react'
import { defineConfig, loadEnv } from 'vite'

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
  { name: 'supabase', test: /[\\/]node_modules[\\/](@supabase[\\/][^\\/]+|iceberg-js)[\\/]/ },
  { name: 'motion', test: /[\\/]node_modules[\\/](motion|motion-dom|motion-utils|framer-motion)[\\/]/ },
]

export default defineConfig(({ mode }) => ({
  plugins: [react(), tailwindcss()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // the port is a setting, and strict: a taken port stops the start instead of moving the app to an
  // address nobody printed (`npm start` passes its own, from --port or APP_PORT)
  server: { port: Number(loadEnv(mode, process.cwd(), '').APP_PORT || 5173), strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: { output: { codeSplitting: { groups: VENDOR_CHUNKS } } },
  },
}))
