/*
 * Sets the lint rules that keep the app, server and protocol code in layers. Two mechanisms share
 * the work: path zones judge the file an import resolves to, while name patterns judge the import
 * text as written, which suits npm packages. The zones and the cycle check depend on the
 * TypeScript resolver, since an import that can't be resolved to a file is not checked by them.
 * The blocks apply in order, and for a given file a later block's setting of a rule replaces an
 * earlier one.
 */
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/**
 * Shared by two blocks below, because the stricter list for the models replaces the general one
 * instead of adding to it. A new plug-in scope added here reaches both.
 */
const plugins = ['@capacitor/*', '@aparajita/*', '@capgo/*'];
/**
 * Each name becomes a name and message pair, the form `no-restricted-globals` takes after the
 * severity. Only references to the global count: a parameter called `location` passes. Globals not
 * listed here stay allowed.
 */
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

/**
 * The first object holds nothing but `ignores`, so it excludes those paths for the whole run; with
 * another key beside it, it would limit that object alone. In the zones, `except` is relative to
 * `from`: a store may import `app/src/app/context.ts`, but any other file in `app/src/app` is an
 * error. Model files match both import blocks at the end, so the model block must stay last and
 * repeat the plug-in group.
 */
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
      // Layers: each imports only the ones below it.
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./app/src/store', './app/src/scripts', './app/src/controller'],
              from: './app/src/view',
              message: 'stores, scripts and controllers do not import screens',
            },
            {
              target: [
                './app/src/store',
                './app/src/scripts',
                './app/src/controller',
                './app/src/view',
                './app/src/ux',
                './app/src/platform',
                './app/src/model',
              ],
              from: './app/src/app',
              except: ['./context.ts'],
              message: 'only start-up wires the app; its parts are reached through app/context',
            },
            {
              target: './app/src/platform',
              from: './app/src',
              except: ['./platform'],
              message: 'the platform layer imports nothing of the app',
            },
            {
              target: './app/src/model',
              from: './app/src',
              except: ['./model'],
              message: 'domain models stay free of the DOM and the platform',
            },
            { target: './app', from: './server', message: 'the app never imports server code' },
            { target: './server', from: './app', message: 'the server never imports app code' },
            {
              target: './protocol',
              from: ['./app', './server'],
              message: 'the contract imports neither side',
            },
          ],
        },
      ],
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
