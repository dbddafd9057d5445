import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// What the core may not import: host libraries, and the hosts' own code (only the platform
// interfaces lead there).
const SEAM = [
  {
    group: [
      'react-native',
      'react-native-*',
      'expo-*',
      '@react-native-*/*',
      'playwright-core',
      'undici',
      'node:*',
    ],
    message: 'Host libraries stay behind the platform seam.',
  },
  {
    regex: '(^|/)platform/(android|desktop)(/|$)',
    message: 'The core reaches a host only through the platform interfaces.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'android/**',
      'ios/**',
      'coverage/**',
      'bench/results/**',
      '**/*.js',
      '**/*.cjs',
      '**/*.mjs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // No module reaches itself through its imports: a feature is built from narrow
    // interfaces, never from what creates it.
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.cjs', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          // The Android host is a program of its own; both resolve imports alike.
          project: ['tsconfig.json', 'tsconfig.android.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The cycle rule above does not follow type-only imports; the screen's type is the one
    // a feature would be tempted to take.
    files: ['src/features/**/*.ts'],
    ignores: ['src/features/webview/webViewScreen.ts', '**/__tests__/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/webViewScreen'],
              message: 'A feature is handed what it needs, never the screen.',
            },
          ],
        },
      ],
    },
  },
  {
    // Host libraries stay behind the platform seam.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/android/**', 'src/platform/desktop/**', '**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: SEAM }] },
  },
  {
    // utils/ is a leaf: it imports nothing of the app outside itself.
    files: ['src/utils/**/*.ts'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...SEAM,
            {
              regex: '^(\\.\\./|#/(?!utils/))',
              message: 'utils/ imports nothing of the app outside itself.',
            },
          ],
        },
      ],
    },
  },
  {
    // Page code: browser TypeScript, bundled with what it imports into the scripts the hosts
    // inject (tools/pagePrograms.ts). It runs in the page, where Node's globals do not exist.
    files: ['src/**/*.page.ts'],
    languageOptions: { globals: globals.browser },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^[^.#]',
              message: "Page code imports only the app's own modules: it is bundled into the page.",
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['process', 'require', 'module', 'Buffer', 'global', '__dirname', '__filename'].map(
          (name) => ({ name, message: 'Page code runs in the page, not in Node.' }),
        ),
      ],
    },
  },
);
