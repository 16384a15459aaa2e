// Imported first by backend-backed component tests: React and Testing Library look for the DOM when loaded.
import { installDom } from './dom'

installDom()
