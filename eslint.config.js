import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'server/data/**',
      'app/test-results/**',
      'app/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take named slots through the slot attribute.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    // Layering: view models and the service client hold logic only. They import nothing from
    // Ionic, vue-router or pages, and touch no DOM global; what they need of the device comes
    // through the application context. The shell's DOM glue is the exception: the Ionic
    // overlays behind the context's messages, the icons of the menu, and the browser's back
    // button; the start-up (main.ts) and the router live outside the view-model folders.
    files: [
      'app/src/shell/**/*.ts',
      'app/src/Generic/**/*.ts',
      'app/src/Anagrafica/**/*.ts',
      'app/src/Erogazioni/**/*.ts',
      'app/src/Fatture/**/*.ts',
      'app/src/service/**/*.ts',
    ],
    ignores: ['app/src/shell/ionicMessages.ts', 'app/src/shell/icons.ts', 'app/src/shell/browserBack.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@ionic/*', 'ionicons', 'ionicons/*', 'vue-router', 'vue-router/*', '@capacitor/*'],
              message: 'View models and the service client stay free of Ionic, the router and the device.',
            },
            { group: ['**/views/**', '*.vue'], message: 'View models never import pages or components.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...[
          'window',
          'document',
          'navigator',
          'location',
          'history',
          'localStorage',
          'sessionStorage',
          'indexedDB',
          'fetch',
          'XMLHttpRequest',
          'alert',
          'confirm',
          'prompt',
          'requestAnimationFrame',
        ].map((name) => ({
          name,
          message: 'No DOM in view models and the service client: use the context.',
        })),
      ],
    },
  },
  {
    // The shared controls stay generic: they import no subsystem folder. The view-model base
    // is not a control: it joins the application context and the service errors.
    files: ['app/src/ui/**/*.ts', 'app/src/ui/**/*.vue'],
    ignores: ['app/src/ui/ViewModel.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/shell',
                '**/shell/**',
                '**/Generic/**',
                '**/service/**',
                '**/Anagrafica/**',
                '**/Erogazioni/**',
                '**/Fatture/**',
                '**/views/**',
              ],
              message: 'Controls in ui/ are generic: they import no subsystem folder.',
            },
          ],
        },
      ],
    },
  },
  {
    // Playwright fixtures without dependencies take an empty object pattern.
    files: ['app/e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  prettier,
);
