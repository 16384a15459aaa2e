import js from '@eslint/js'
import importX from 'eslint-plugin-import-x'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const routeGroups = ['catalogue', 'store', 'cart', 'orders', 'profile', 'auth']

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.data', 'e2e/.out', 'coverage'] },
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
    ignores: [
      'src/core/backend/client.ts',
      'src/**/*test*.{ts,tsx}',
      'src/**/*fixtures.ts',
      'src/testing/**',
    ],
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
      ],
    },
  },
  {
    // One-way flow: shared layers never import route groups.
    files: ['src/core/**', 'src/state/**', 'src/location/**', 'src/components/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [{ target: './src/{core,state,location,components}/**', from: './src/app/**' }] },
      ],
    },
  },
  // Route groups share through core, state, location and components, never with each other.
  ...routeGroups.map((group) => ({
    files: [`src/app/${group}/**`],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: routeGroups
            .filter((g) => g !== group)
            .map((g) => ({ target: `./src/app/${group}`, from: `./src/app/${g}` })),
        },
      ],
    },
  })),
)
