import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const plugins = ['@capacitor/*', '@aparajita/*', '@capgo/*'];
const domGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'location',
  'indexedDB',
  'HTMLElement',
  'Image',
  'fetch',
].map((name) => ({ name, message: 'domain models stay free of the DOM and the platform' }));

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'server/data/**',
      '.reports/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          noWarnOnMultipleProjects: true,
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'protocol/tsconfig.json'],
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Only the platform layer talks to shell plug-ins.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: plugins, message: 'reach shell plug-ins through app/src/platform' }],
        },
      ],
    },
  },
  {
    // Domain rules: pure values in, values out.
    files: ['app/src/model/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: plugins, message: 'reach shell plug-ins through app/src/platform' },
            {
              group: [
                '**/platform/**',
                '**/view/**',
                '**/ux/**',
                '**/store/**',
                '**/controller/**',
                '**/scripts/**',
                '**/Config*',
                'lit',
                'lit/*',
                '@ionic/*',
                'swiper',
                'swiper/*',
                'dompurify',
              ],
              message: 'domain models stay free of the DOM and the platform',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
);
