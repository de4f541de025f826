import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { defineConfig, globalIgnores } from 'eslint/config'

export default defineConfig(
  globalIgnores(['dist/', 'dist-pwa/', 'dist-server/', 'dist-host/', 'test-artifacts/', '.data/']),

  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],

  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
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
