import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { defineConfig, globalIgnores } from 'eslint/config'

// The type-checked rules alone: the parsers are set below, and .vue files must keep vue-eslint-parser.
const typeChecked = tseslint.configs.recommendedTypeChecked.find((c) => c.name === 'typescript-eslint/recommended-type-checked')
if (!typeChecked) throw new Error('typescript-eslint no longer names its type-checked rules as expected')

export default defineConfig(
  globalIgnores(['dist/', 'dist-pwa/', 'dist-server/', 'dist-host/', 'test-artifacts/', '.data/']),

  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],

  {
    languageOptions: {
      parserOptions: {
        // Types come from tsconfig.json; the few plain scripts outside it get a default project.
        projectService: { allowDefaultProject: ['eslint.config.js', 'host/*.mjs', 'bench/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },

  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser },
    },
  },

  {
    rules: {
      // A promise nobody awaits loses its error; one handed to a caller that ignores it does too.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },

  // The production code, the benches and the build configs answer to the type-checked rules too.
  {
    files: ['server/**/*.ts', 'platform/**/*.ts', 'host/**/*.ts', 'src/**/*.{ts,vue}', 'core/**/*.ts', 'bench/**/*.ts', '*.config.ts'],
    rules: typeChecked.rules,
  },

  {
    files: ['server/**/*.ts', 'bench/**/*.ts'],
    rules: {
      // Fastify's routes, hooks and plugins are async throughout, awaiting or not: a sync hook or
      // plugin would need a done callback instead, and one form keeps every handler's errors on one path.
      '@typescript-eslint/require-await': 'off',
    },
  },

  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.node },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // An argument or catch binding named with a leading underscore is unused on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // An optional prop typed in TypeScript is undefined when not given, and the components treat it so.
      'vue/require-default-prop': 'off',
    },
  },

  {
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },

  {
    files: ['**/*.vue'],
    rules: {
      // vue-tsc type-checks the templates and scripts, which knows every global name better than this rule.
      'no-undef': 'off',
    },
  },

  {
    files: ['tests/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      // Fixtures and spies stay short when a stub or a captured reply is left untyped.
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },

  // Formatting belongs to Prettier; this turns off every rule that would fight it.
  prettier,
)
