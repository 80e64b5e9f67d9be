import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// The layers of src/, lowest first: each may import only those before it (platform/ports.ts under all of them).
const LAYERS = ['core', 'sync', 'flows', 'screens'];
const ADAPTERS = ['./src/platform/web', './src/platform/memory', './src/platform/native'];
const ABOVE = {
  core: ['./src/sync', './src/flows', './src/screens'],
  sync: ['./src/flows', './src/screens'],
  flows: ['./src/screens'],
  screens: [],
};
const ROOT = ['./src/app.ts', './src/main.ts', './src/testing'];

// Tests keep the same arrows, and may also build on memory adapters and the test set-up whatever layer they test.
const layerZones = (forTests) =>
  LAYERS.flatMap((layer) => [
    ...ABOVE[layer].map((from) => ({
      target: `./src/${layer}`,
      from,
      message: `${layer} sits below ${from.slice(6)}: the arrows point down (ports <- core <- sync <- flows <- screens <- app.ts <- main.ts)`,
    })),
    ...ROOT.filter((from) => !forTests || from !== './src/testing').map((from) => ({
      target: `./src/${layer}`,
      from,
      message: `${layer} never imports the composition or test set-up`,
    })),
    ...ADAPTERS.filter((from) => !forTests || from !== './src/platform/memory').map((from) => ({
      target: `./src/${layer}`,
      from,
      message: forTests
        ? 'tests run on memory adapters; only main.ts picks device adapters'
        : 'only main.ts picks device adapters',
    })),
  ]);

const boundaryZones = (forTests) => [
  ...layerZones(forTests),
  // adapters implement the ports and nothing else (their own tests may compare with the memory adapters)
  ...ADAPTERS.map((target) => ({
    target,
    from: './src',
    except: [...new Set([`./${target.slice(6)}`, './platform/ports.ts', ...(forTests ? ['./platform/memory'] : [])])],
    message: 'a device adapter imports only the ports and its own folder',
  })),
  {
    target: './src/platform/ports.ts',
    from: './src',
    except: ['./platform/ports.ts'],
    message: 'the ports import nothing',
  },
  { target: './src/app.ts', from: './src/main.ts', message: 'app.ts never imports main.ts' },
  ...['./src/platform/web', './src/platform/native'].map((from) => ({
    target: ['./src/app.ts', './src/testing'],
    from,
    message: 'only main.ts picks device adapters',
  })),
  { target: './src/testing', from: './src/main.ts', message: 'tests build the app themselves' },
];

const deviceGlobals = ['window', 'document', 'navigator', 'localStorage', 'indexedDB', 'fetch', 'location'].map(
  (name) => ({ name, message: 'reach the device through src/platform/ports.ts' }),
);
const TIME_GLOBALS = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'setImmediate', 'crypto'];
const TIME_MESSAGE = 'the time, timers and randomness come through the ports passed in (the clock, the id maker)';

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'server/data/',
      '.tmp/',
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // the type-checked rule set on our own TypeScript: dropped promises, values of unknown shape used as if known
  ...tseslint.configs.recommendedTypeCheckedOnly.map((config) => ({ ...config, files: ['**/*.ts'] })),
  {
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['scripts/make-icons.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      // a default branch is a deliberate catch-all; a switch without one must name every member of its union
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: true },
      ],
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-console': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // One way arrows between the layers of src/, and no circle of files anywhere, type imports included.
    files: ['src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })],
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: boundaryZones(false) }],
    },
  },
  {
    // Tests keep the layer rules, with the memory adapters and the test set-up allowed on top.
    files: ['src/**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: boundaryZones(true) }] },
  },
  {
    // core, sync and flows run in plain Node: the DOM and the device are reached through ports only.
    files: ['src/core/**/*.ts', 'src/sync/**/*.ts', 'src/flows/**/*.ts'],
    rules: { 'no-restricted-globals': ['error', ...deviceGlobals] },
  },
  {
    // ...and so are the time, timers and randomness, so that a test moves the clock and knows the ids
    files: ['src/core/**/*.ts', 'src/sync/**/*.ts', 'src/flows/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...deviceGlobals,
        ...TIME_GLOBALS.map((name) => ({ name, message: TIME_MESSAGE })),
      ],
      'no-restricted-properties': [
        'error',
        ...[['Date', 'now'], ['Math', 'random'], ...TIME_GLOBALS.map((p) => ['globalThis', p])].map(
          ([object, property]) => ({ object, property, message: TIME_MESSAGE }),
        ),
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "NewExpression[callee.name='Date'][arguments.length=0], CallExpression[callee.name='Date']",
          message: 'the time comes from the clock passed in: new Date(clock.now())',
        },
      ],
    },
  },
  {
    // the flows are built in flows/compose.ts and handed to the screens: a screen names their types only
    files: ['src/screens/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/flows/*'],
              allowTypeImports: true,
              message: 'screens are handed their flows by flows/compose.ts: import their types only',
            },
          ],
        },
      ],
    },
  },
  {
    // fakes of async device and plugin calls are async so that their throws arrive as rejections, as the real ones do
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'src/platform/contracts/**/*.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // tests walk parsed replies and stored files by hand; app code keeps these on and reads such data as unknown
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
    },
  },
  {
    // the server, scripts and benchmarks print on purpose
    files: ['server/**/*.ts', 'scripts/**', 'bench/**/*.ts', 'e2e/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
);
