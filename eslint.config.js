// Lint rules of the project, including the layer rules that keep imports pointing inwards.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/** Import patterns that name a layer, by alias or by a relative path. */
function layer(...names) {
  return names.flatMap((n) => [`@/${n}`, `@/${n}/**`, `**/${n}`, `**/${n}/**`])
}

/**
 * Builds one config block that reports imports matching the patterns in the given files. When two
 * blocks set the same rule for a file, the later one replaces the options of the earlier and does
 * not add to them. The file globs of the calls therefore must not overlap, and a further ban for a
 * folder belongs in its existing call. Files in ignores, such as the shell's tests, are exempt
 * from the ban.
 */
function forbid(files, patterns, message, ignores = []) {
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }],
    },
  }
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-*/',
      'var/',
      'test-results/',
      'playwright-report/',
      'src/data/regions.generated.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Markup from a server or a link is drawn as text and coloured spans (widgets/RichText.vue), never as HTML.
      'vue/no-v-html': 'error',
      'vue/require-default-prop': 'off',
      'vue/component-definition-name-casing': 'off',
    },
  },
  prettier,
  // Layers (see the folder READMEs).
  forbid(
    ['src/data/**'],
    [...layer('app', 'toolkit', 'platform', 'widgets', 'screens', 'shared'), '**/server/**', 'vue', 'vant'],
    'src/data holds constant tables and imports nothing of the other layers.',
  ),
  forbid(
    ['src/shared/**'],
    [...layer('app', 'toolkit', 'platform', 'widgets', 'screens'), '**/server/**', 'vue', 'vant'],
    'src/shared holds pure checks and records shared with the server; it imports only src/data.',
  ),
  forbid(
    ['src/platform/web/**', 'src/platform/types.ts', 'src/platform/events.ts', 'src/platform/url.ts'],
    [...layer('app', 'toolkit', 'widgets', 'screens', 'shell')],
    'Device adapters take settings and identity as parameters; they import no app, toolkit, widget or screen.',
  ),
  forbid(
    ['src/platform/shell/**'],
    [...layer('toolkit', 'widgets', 'screens'), '**/platform/testing', '**/platform/testing/**'],
    'The shell knows the route table and the screen environment; screens reach it through the view registry.',
    ['src/platform/shell/**/*.test.ts'],
  ),
  forbid(
    ['src/app/**'],
    layer('toolkit', 'widgets', 'screens', 'platform/web', 'platform/shell'),
    'src/app holds settings, state and the route table; it uses only the platform contract and src/shared.',
    ['src/app/**/*.test.ts'],
  ),
  forbid(
    ['src/widgets/**', 'src/toolkit/**'],
    layer('screens'),
    'Widgets and the toolkit serve every screen; they import none.',
  ),
  forbid(
    ['server/**'],
    ['**/src/app/**', '**/src/toolkit/**', '**/src/platform/**', '**/src/widgets/**', '**/src/screens/**', '@/**'],
    'The server imports only src/data and src/shared.',
  ),
  {
    // Prettier owns the layout; this is the line limit it works to, kept for what it cannot wrap.
    files: ['**/*.ts', '**/*.vue', '**/*.js', '**/*.mjs'],
    rules: {
      'max-len': [
        'error',
        { code: 160, ignoreUrls: true, ignoreStrings: true, ignoreTemplateLiterals: true, ignoreRegExpLiterals: true },
      ],
    },
  },
)
