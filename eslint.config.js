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

/**
 * An import rule: none of these folders of simulator/ (or of simulator/flow/) may be imported, for the reason
 * given. The patterns are relative, so that simulator/platform/ is not src/platform/.
 */
const none = (folders, message) => ({
  group: folders.flatMap((folder) => ['../', '../../', '../../../'].flatMap((up) => [`${up}${folder}/*`, `${up}${folder}.ts`])),
  message,
});
const ENGINE = { group: ['playwright-core', 'playwright-core/*'], message: 'only the page view knows the engine.' };
const ENTRY = ['cli', 'run_simulator'];

/**
 * The simulator's layers, top to bottom: the entry (cli/; run_simulator.ts composes a simulator, for the command
 * line and for each flow's app) → the flow runner (run → page, parse,
 * report; record beside run) → the phone (host) and the console → the page view and the facades (platform/,
 * network/, options/) → support/. An import points down; each folder names what it never knows.
 */
const SIMULATOR_LAYERS = [
  {
    files: ['simulator/support/**'],
    never: [
      none(
        ['cli', 'flow', 'phone', 'console', 'page_view', 'platform', 'network', 'options', 'run_simulator'],
        'support/ is the ground floor: it knows no other part of the simulator.',
      ),
      ENGINE,
    ],
  },
  {
    files: ['simulator/platform/**', 'simulator/network/**', 'simulator/options/**'],
    never: [
      none([...ENTRY, 'flow', 'phone', 'console', 'page_view'], 'a facade knows neither the phone nor the viewer.'),
      ENGINE,
    ],
  },
  {
    files: ['simulator/page_view/**'],
    never: [none([...ENTRY, 'flow', 'phone', 'console', 'platform', 'network', 'options'], 'the page view knows no phone.')],
  },
  {
    files: ['simulator/console/**'],
    never: [none([...ENTRY, 'flow', 'phone'], 'the console runs commands on the phone it is given.'), ENGINE],
  },
  {
    // The phone reaches the engine only through the page view's engine-neutral handles.
    files: ['simulator/phone/**'],
    never: [
      none([...ENTRY, 'flow', 'options'], 'the phone is a host: the flow runner and the command line use it.'),
      { ...ENGINE, message: 'the phone knows no engine: use simulator/page_view/page_view_handles.ts.' },
    ],
  },
  {
    // The flow language: what a flow says, before anything runs.
    files: ['simulator/flow/parse/**'],
    never: [
      none([...ENTRY, 'run', 'page', 'report', 'record', 'page_view', 'platform', 'network'], 'parse/ only reads.'),
      ENGINE,
    ],
  },
  {
    // A page step's run, given the phone's page side and the run's clock and console as ports.
    files: ['simulator/flow/page/**'],
    never: [none([...ENTRY, 'run', 'report', 'record', 'console'], 'page/ is given its parts by run/.'), ENGINE],
  },
  {
    // What a run hands on (results, artifacts) and the reports made of it.
    files: ['simulator/flow/report/**'],
    never: [none([...ENTRY, 'run', 'page', 'parse', 'record', 'page_view'], 'report/ reads results, never the run.'), ENGINE],
  },
  {
    files: ['simulator/flow/record/**'],
    never: [none([...ENTRY, 'run', 'report'], 'record/ writes flows; it runs none.'), ENGINE],
  },
  {
    files: ['simulator/flow/run/**'],
    never: [none(['cli', 'record'], 'run/ runs flows for the command line, which composes it.'), ENGINE],
  },
];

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
  ...SIMULATOR_LAYERS.map(({ files, never }) => ({
    files,
    rules: { 'no-restricted-imports': ['error', { patterns: never }] },
  })),
  {
    // Scripts that run inside the viewer page or the page view's tab.
    files: ['simulator/phone/viewer/page/**/*.js', 'simulator/**/*_page_script.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
);
