import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import js from '@eslint/js'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import importX from 'eslint-plugin-import-x'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'
import tseslint from 'typescript-eslint'

/** Every folder of src/app except the shell is a route group (screens of one area of the app). */
const routeGroups = readdirSync(join(import.meta.dirname, 'src/app'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'shell')
  .map((entry) => entry.name)

/**
 * The one-way flow: core at the bottom, then the presentational components, then the shared
 * location and state layers, then feature folders (ads), then the app's route groups on top. A
 * folder imports only from below itself; route groups never from each other.
 */
const layerZones = [
  {
    target: './src/core',
    from: ['./src/components', './src/location', './src/state', './src/ads', './src/app'],
    message: 'core is the bottom layer: it imports nothing above it.',
  },
  {
    target: './src/components',
    from: ['./src/location', './src/state', './src/ads', './src/app'],
    message: 'components are presentational: data and state come in through props.',
  },
  {
    target: ['./src/location', './src/state'],
    from: ['./src/ads', './src/app'],
    message: 'Shared layers never import features or route groups.',
  },
  { target: './src/ads', from: './src/app', message: 'Features never import route groups.' },
  ...routeGroups.map((group) => ({
    target: `./src/app/${group}`,
    from: routeGroups.filter((g) => g !== group).map((g) => `./src/app/${g}`),
    message: 'Route groups share through core, state, location and components, never with each other.',
  })),
  {
    target: './backend',
    from: './src',
    message: 'The backend never imports the app: share through a data file.',
  },
]

/** Tests and the folders that hold their fixtures and helpers. */
const testSupport = [
  '**/*.test.{ts,tsx}',
  'src/testing/**',
  'backend/src/testing.ts',
  'backend/test-support/**',
]

/** Application code never pulls in test support (a helper found among it belongs in src/testing). */
const testHelperZones = [
  {
    target: './src',
    from: [
      './src/testing',
      './backend/src/testing.ts',
      './backend/test-support',
      './e2e',
      './node_modules/vitest',
      './node_modules/@vitest',
      './node_modules/@testing-library',
      './node_modules/jsdom',
    ],
    message: 'Test support lives in src/testing and is imported by tests only.',
  },
]

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.data', 'e2e/.out', 'coverage', 'android', 'ios'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // `useTestBackend()` and its kind register the test runner's hooks at the top of a test file, not React's
    files: ['**/*.test.{ts,tsx}'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Only the platform layer knows about the native shell.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capawesome/*'],
              message: 'Use the platform contract in src/core/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app has one backend client; tests make their own through the backend fixture.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/backend/client.ts', 'src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ImportDeclaration[source.value='@supabase/supabase-js'] > ImportSpecifier[imported.name='createClient']",
          message: 'Use `supabase` from @/core/backend/client: the app has one client.',
        },
        {
          selector:
            "ImportDeclaration[source.value='@supabase/supabase-js'] > ImportSpecifier[imported.name='SupabaseClient']",
          message:
            'Use `SupabaseClient` from @/core/backend/client: it is typed with the generated Database.',
        },
        {
          // `data as X`, `x.data as X`, `(data ?? []) as X`: backend answers come typed from the schema
          selector:
            "TSAsExpression:matches([expression.name='data'], [expression.property.name='data'], [expression.left.name='data'], [expression.left.property.name='data'])",
          message:
            'Backend answers are typed by the generated Database: drop the cast (after a migration, npm run gen:types).',
        },
      ],
    },
  },
  // Folder boundaries, checked on resolved paths (so `@/…` and extensionless imports count too).
  {
    files: ['**/*.{ts,tsx}'],
    settings: {
      // the TypeScript parser for the files an import leads to: without it the rules that read the
      // imported file (no-cycle) cannot parse TypeScript there and find nothing
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.app.json', 'tsconfig.node.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
  },
  {
    // an import cycle makes the load order decide which side sees the other still undefined
    files: ['**/*.{ts,tsx}'],
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'backend/**/*.ts'],
    ignores: testSupport,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...testHelperZones] }] },
  },
  {
    // a test may wire a presentational component to a store to drive it as the app does
    files: testSupport,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: layerZones.filter((zone) => zone.target !== './src/components') },
      ],
    },
  },
)
