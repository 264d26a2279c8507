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
      group: ['**/android/**', '**/host_common/**', '@nativescript/*'],
      message: 'src/ is host-neutral: the hosts compose it, never the other way round.',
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

/** What both hosts share runs in Node and on the phone alike: it knows the core, and neither host nor platform. */
const HOST_COMMON_IMPORTS = {
  patterns: [
    { group: ['node:*'], message: 'host_common/ runs on the phone too, which has no Node.' },
    {
      group: ['**/simulator/**', '**/android/**', '**/demo/**', '**/shared/**', '@nativescript/*', 'playwright-core'],
      message: 'host_common/ is what both hosts share: it knows neither of them.',
    },
  ],
};

/**
 * An import rule: none of these folders may be imported, for the reason given. `up` is how far the importing
 * files stand below the folders' parent; the patterns are relative, so that simulator/platform/ is not
 * src/platform/, and flow/run/ is not simulator/run/.
 */
const none = (up, folders, message) => ({
  group: folders.flatMap((folder) => up.flatMap((dots) => [`${dots}${folder}/*`, `${dots}${folder}.ts`])),
  message,
});
/** From a file of simulator/FOLDER/ (or one folder deeper) up to simulator/. */
const SIM = ['../', '../../'];
/** From a file of simulator/flow/ROOM/ up to simulator/, and up to simulator/flow/. */
const FROM_FLOW = ['../../', '../../../'];
const ROOM = ['../'];
const ENGINE = { group: ['playwright-core', 'playwright-core/*'], message: 'only the page view knows the engine.' };
/** The entry and the simulator's composition (run_simulator.ts and run/, which a flow's app uses too). */
const ABOVE_HOST = ['cli', 'flow', 'run', 'run_simulator'];

/**
 * The simulator's layers, top to bottom: the entry (cli/) → the flow runner (flow/: run → page, parse, report;
 * record beside run) → the composition of a simulator (run_simulator.ts, run/) → the phone (host) and the console →
 * the page view and the facades (platform/, network/, options/) → support/. An import points down; each folder
 * names what it never knows.
 */
const SIMULATOR_LAYERS = [
  {
    files: ['simulator/support/**'],
    never: [
      none(
        SIM,
        [...ABOVE_HOST, 'phone', 'console', 'page_view', 'platform', 'network', 'options'],
        'support/ is the ground floor: it knows no other part of the simulator.',
      ),
      ENGINE,
    ],
  },
  {
    files: ['simulator/platform/**', 'simulator/network/**', 'simulator/options/**'],
    never: [
      none(SIM, [...ABOVE_HOST, 'phone', 'console', 'page_view'], 'a facade knows neither the phone nor the viewer.'),
      ENGINE,
    ],
  },
  {
    files: ['simulator/page_view/**'],
    never: [none(SIM, [...ABOVE_HOST, 'phone', 'console', 'platform', 'network', 'options'], 'the page view knows no phone.')],
  },
  {
    files: ['simulator/console/**'],
    never: [none(SIM, [...ABOVE_HOST, 'phone'], 'the console runs commands on the phone it is given.'), ENGINE],
  },
  {
    // The phone reaches the engine only through the page view's engine-neutral handles.
    files: ['simulator/phone/**'],
    never: [
      none(SIM, [...ABOVE_HOST, 'options'], 'the phone is a host: a simulator run composes it.'),
      { ...ENGINE, message: 'the phone knows no engine: use simulator/page_view/page_view_handles.ts.' },
    ],
  },
  {
    files: ['simulator/run/**', 'simulator/run_simulator.ts'],
    never: [none(SIM, ['cli', 'flow'], 'a simulator run is composed for the command line and the flow runner.')],
  },
  {
    // The flow language: what a flow says, before anything runs.
    files: ['simulator/flow/parse/**'],
    never: [
      none(ROOM, ['run', 'page', 'report', 'record'], 'parse/ only reads flows.'),
      none(FROM_FLOW, [...ABOVE_HOST, 'page_view', 'platform', 'network'], 'parse/ only reads flows.'),
      ENGINE,
    ],
  },
  {
    // A page step's run, given the phone's page side and the run's clock and console as ports.
    files: ['simulator/flow/page/**'],
    never: [
      none(ROOM, ['run', 'report', 'record'], 'page/ is given its parts by run/.'),
      none(FROM_FLOW, [...ABOVE_HOST, 'console'], 'page/ is given its parts by run/.'),
      ENGINE,
    ],
  },
  {
    // What a run hands on (results, artifacts) and the reports made of it.
    files: ['simulator/flow/report/**'],
    never: [
      none(ROOM, ['run', 'page', 'parse', 'record'], 'report/ reads results, never the run.'),
      none(FROM_FLOW, [...ABOVE_HOST, 'page_view'], 'report/ reads results, never the run.'),
      ENGINE,
    ],
  },
  {
    files: ['simulator/flow/record/**'],
    never: [
      none(ROOM, ['run', 'report'], 'record/ writes flows; it runs none.'),
      none(FROM_FLOW, ABOVE_HOST, 'record/ writes flows; it runs none.'),
      ENGINE,
    ],
  },
  {
    files: ['simulator/flow/run/**'],
    never: [
      none(ROOM, ['record'], 'run/ runs flows; the command line composes it with the recorder.'),
      none(FROM_FLOW, ['cli'], 'run/ runs flows for the command line, which composes it.'),
      ENGINE,
    ],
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
  { files: ['host_common/**'], rules: { 'no-restricted-imports': ['error', HOST_COMMON_IMPORTS] } },
  {
    // The fleet is a tool beside the simulator's command line: what both use lives below them.
    files: ['fleet/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/simulator/cli/**'], message: "fleet/ and simulator/cli/ are siblings: neither imports the other's." },
          ],
        },
      ],
    },
  },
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
