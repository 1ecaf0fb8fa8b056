const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// The app's own source folders (tests, benchmarks and browser tests render and drive them freely).
const APP_FOLDERS = [
  './api',
  './auth',
  './checkout',
  './live',
  './routes',
  './sell',
  './shell',
  './theme',
  './ui',
];
// The live core, which the backend shares with the app: the files directly in live/ (auction rules,
// event names, the wire protocol, the room and chat state, the clock). The screens' pieces live in
// live/screens/, and the folder's index gathers both for the app.
const LIVE_CORE = './live/!(index).ts';

// The backend's layers, lowest first: storage; sign-in and sessions; the services; the live room; the
// routes. Each imports only from the layers below it, never from one above or from what composes them
// (the demo, the plugins, the app, the process entry points, the settings).
const SERVER_LAYERS = ['./server/db', './server/auth', './server/services', './server/live', './server/http'];
const SERVER_TOP = [
  './server/demo',
  './server/plugins',
  './server/app.ts',
  './server/main.ts',
  './server/cluster.ts',
  './server/config.ts',
];
// The files that start the backend, lowest first: each imports none after it, so that they form no loop (type
// imports included); what they share lives below them (server/scale.ts).
const SERVER_START = [
  './server/config.ts',
  './server/plugins',
  './server/app.ts',
  './server/cluster.ts',
  './server/main.ts',
];
const serverStartZones = SERVER_START.slice(0, -1).map((target, index) => ({
  target,
  from: SERVER_START.slice(index + 1),
  message: `${target.slice('./server/'.length)} imports none of the start-up files after it: config, plugins, app, cluster, main, in that order.`,
}));
const serverLayerZones = SERVER_LAYERS.map((target, index) => ({
  target,
  from: [...SERVER_LAYERS.slice(index + 1), ...SERVER_TOP, ...(index === 0 ? ['./server/shared.ts'] : [])],
  message: `${target.slice('./server/'.length)}/ imports only the backend's layers below it: storage, sign-in, services, the live room, the routes, in that order.`,
}));

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'node_modules/',
      'dist-web/',
      'server/dist/',
      'dist-android/',
      'dist-e2e/',
      '.expo/',
      '.data/',
      'bench/results/',
      'test-results/',
      'playwright-report/',
    ],
  },
  {
    // The app's layers: what each folder may import, checked on the resolved file, not the text.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server',
              from: APP_FOLDERS.filter((folder) => folder !== './live' && folder !== './api'),
              message: 'The backend shares only the live core and the request contract with the app.',
            },
            {
              target: './server',
              from: './api',
              except: ['./contract.ts'],
              message: 'The backend shares only the live core and the request contract with the app.',
            },
            ...serverLayerZones,
            ...serverStartZones,
            {
              target: './server/db/store.ts',
              from: ['./server/db/postgresStore.ts', './server/db/sqliteStore.ts', './server/db/open.ts'],
              message: 'store.ts is the seam both stores are built on: it imports neither.',
            },
            {
              target: './server',
              from: ['./live/screens', './live/index.ts'],
              message: "The backend shares only the live core with the app, not its screens' pieces.",
            },
            {
              target: LIVE_CORE,
              from: [
                './auth',
                './checkout',
                './live/screens',
                './routes',
                './sell',
                './shell',
                './theme',
                './ui',
              ],
              message: 'The live core is plain rules and state: it draws nothing and holds no session.',
            },
            {
              target: ['./ui', './theme'],
              from: ['./api', './auth', './checkout', './live', './routes', './sell', './shell', './server'],
              message:
                'The kit and the tokens draw; they know nothing of the backend, the session or the screens.',
            },
            { target: './theme', from: './ui', message: 'Tokens come before the kit that draws with them.' },
            {
              target: APP_FOLDERS.concat('./server'),
              from: './routes',
              message: 'Route files are entry points: move what others need out of routes/.',
            },
            {
              target: './routes',
              from: './api',
              except: ['./index.ts'],
              message: 'Screens reach the backend access layer through its index (../api).',
            },
          ],
        },
      ],
    },
  },
  {
    // A bare spinner tells assistive technology nothing of what it waits for.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/__tests__/**', 'ui/Spinner.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['ActivityIndicator'],
              message: 'Draw spinners with Spinner (ui/), named by what they wait for or kept decorative.',
            },
          ],
        },
      ],
    },
  },
  {
    // The live core runs in the backend too: no React, no React Native, no Expo.
    files: ['live/*.ts'],
    ignores: ['live/index.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*', '@livekit/*'],
              message:
                'The live core is shared with the backend: keep React and the platform in live/screens/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // A const table and the type of its values share one name on purpose.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
]);
