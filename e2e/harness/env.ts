/** What the global set-up hands to every browser test (through vitest's provide/inject). */
export interface E2eEnv {
  /** Origin of the built app, e.g. "http://127.0.0.1:41234". */
  appUrl: string
  /** The local backend the build points at. */
  backendUrl: string
  anonKey: string
  serviceRoleKey: string
  /** Playwright browser server to connect to. */
  wsEndpoint: string
  /** Where screenshots and other artefacts go. */
  outDir: string
  /** The served build: a test of a new release changes a file there (and puts it back). */
  distDir: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eEnv
  }
}
