/**
 * `npm run native:sync`: builds the web app for the native shell and runs `cap sync`, which copies the
 * build and the config into android/ and ios/ and registers the plugins of package.json on both sides.
 */
import { execFileSync } from 'node:child_process'
import { runCap } from './cap.ts'

const root = process.cwd()
execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
const { status } = runCap(['sync'], { cwd: root })
process.exit(status)
