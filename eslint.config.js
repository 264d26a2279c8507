import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** What the app's own code may never import: it runs on every platform, so it knows none of them. */
const PLATFORM_IMPORTS = {
  patterns: [
    { group: ['node:*'], message: 'src/ is platform-free: the platform comes in through src/platform/.' },
    {
      group: ['playwright-core', 'playwright-core/*', 'ws', 'selfsigned', '@fontsource/*', '@material/*'],
      message: 'src/ is platform-free.',
    },
    {
      group: ['**/simulator/**', '**/demo/**', '**/shared/**', '**/test/**', '**/bench/**'],
      message: 'src/ knows neither the simulator nor the demo.',
    },
    {
      group: ['**/android/**', '@nativescript/*'],
      message: 'src/ is host-neutral: the Android host composes it, never the other way round.',
    },
  ],
  paths: [
    'assert',
    'buffer',
    'child_process',
    'crypto',
    'events',
    'fs',
    'fs/promises',
    'http',
    'https',
    'net',
    'os',
    'path',
    'process',
    'stream',
    'tls',
    'url',
    'util',
    'zlib',
  ].map((name) => ({
    name,
    message: 'src/ is platform-free: the platform comes in through src/platform/.',
  })),
};

export default tseslint.config(
  // android/ has its own packages and its own lint (npm run android:check).
  { ignores: ['node_modules/', 'dist/', 'build/', 'coverage/', 'android/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test runs the suites and tests it is given; their promises are its own.
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite', 'before', 'after'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['src/**'], rules: { 'no-restricted-imports': ['error', PLATFORM_IMPORTS] } },
  {
    // The phone reaches the engine only through the page view's engine-neutral handles.
    files: ['simulator/phone/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['playwright-core', 'playwright-core/*'],
              message: 'the phone knows no engine: use simulator/page_view/page_view_handles.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // Scripts that run inside the viewer page or the page view's tab.
    files: ['simulator/phone/viewer/page/**/*.js', 'simulator/**/*_page_script.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
);
