/*
 * Builds the lint rules as one ordered list, in which a later entry overrides an earlier one for
 * the files both match. The shared presets come first, then the parser, globals and rule changes
 * for this code. After these come the layering rules: browser globals are refused in src outside
 * src/platform, and each call of layer bars one folder from importing the folders listed for it.
 * The prettier entry stands last so that it can switch off formatting rules the presets turned on.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.data/**',
      'public/**',
      'test-results/**',
      'bench/.out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  // The type-check knows every name of TypeScript code, DOM types included.
  { files: ['**/*.ts', '**/*.vue'], rules: { 'no-undef': 'off' } },
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        process: 'readonly',
      },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // The layering as a check: only the platform layer touches the browser, and no folder imports
  // one that stands above it.
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          'window',
          'document',
          'localStorage',
          'sessionStorage',
          'indexedDB',
          'fetch',
          'navigator',
          'location',
          'history',
        ].map((name) => ({
          name,
          message: 'Only src/platform touches the browser; ask the platform.',
        })),
      ],
    },
  },
  layer('src/platform/**', [
    'pages',
    'stores',
    'components',
    'apis',
    'utils',
    'app',
    'composables',
  ]),
  layer('src/utils/**', ['pages', 'stores', 'components', 'app', 'composables', 'platform']),
  layer('src/apis/**', ['pages', 'components', 'stores', 'app', 'composables']),
  layer('src/stores/**', ['pages', 'components', 'app', 'composables']),
  layer('src/app/**', ['pages', 'components', 'composables']),
  prettier,
)

/** Files under `files` import nothing at run time from the `@/` folders named. */
function layer(files, folders) {
  return {
    files: [files.replace('/**', '/**/*.{ts,vue}')],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: folders.map((folder) => ({
            group: [`@/${folder}`, `@/${folder}/*`],
            allowTypeImports: true,
            message: `${files.split('/')[1]} stands below ${folder}: hand it what it needs instead.`,
          })),
        },
      ],
    },
  }
}
