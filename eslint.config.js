// ESLint for the whole tree: TypeScript everywhere, Vue single-file views in the app; formatting is left to Prettier.
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['**/node_modules/', '**/dist/', 'data/', 'test-results/', '.ci/', 'contract/src/cities.json', '**/*.tmp.*'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // the app runs in the browser
    files: ['app/src/**/*.{ts,vue}'],
    languageOptions: { globals: globals.browser },
  },
  {
    // the service, scripts, build config, tests and journeys run in Node
    files: [
      'service/**',
      'contract/**',
      'scripts/**',
      'app/scripts/**',
      'app/e2e/**',
      'app/vite.config.ts',
      'app/src/**/*.test.ts',
      'app/src/**/*.test-d.ts',
      'app/src/**/*Fixture.ts',
      'app/src/**/*Fixtures.ts',
      'app/src/test/**',
      '*.{js,mjs,ts}',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // routes are files named after their path (login.vue, signUp.vue)
      'vue/multi-word-component-names': 'off',
      // optional props are typed in TypeScript; undefined is their default
      'vue/require-default-prop': 'off',
    },
  },
  {
    // another workspace, or a folder far up, is reached by its package name (@meriva/contract, @meriva/service/testing)
    files: ['service/**', 'contract/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(\\.\\./){3,}', message: 'climbs more than two folders: import it by its package name' },
            { regex: '^(\\.\\./)+(app|contract|service)/', message: 'another workspace: import it by its package name' },
          ],
        },
      ],
    },
  },
  {
    // migrations run against a database of any shape (Kysely's own advice: Kysely<any>)
    files: ['service/src/db/migrations/**', 'service/src/db/portable.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
)
