import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import globals from 'globals';

/** The project's own source folders and root modules, for the layer zones below. */
const EVERYTHING = ['./app', './config', './core', './download', './lookup', './platform', './sandbox', './ui', './App.tsx', './index.ts'];
const TOOLS = ['./bench', './e2e', './scripts', './app.config.ts'];
const all = (...except) => [...EVERYTHING, ...TOOLS].filter((path) => !except.includes(path));

/**
 * The layers, pointing down: core imports nothing of the project; config reads
 * the platform table in core; lookup, download and platform import only core,
 * config and the ports; app wires everything; ui draws. A zone forbids its
 * target to import from its `from` paths.
 */
const LAYERS = [
  { target: './core', from: all('./core'), message: 'core is the ground floor: it imports nothing else of the project.' },
  {
    target: './config',
    from: all('./core', './config'),
    message: 'config reads only the platform table in core.',
  },
  ...['./lookup', './download', './platform'].map((layer) => ({
    target: layer,
    // download's arrow into app is held by the two zones of its own further down
    from: all('./core', './config', './platform', layer, ...(layer === './download' ? ['./app'] : [])),
    message: `${layer.slice(2)} imports only core, config and the ports.`,
  })),
  ...['./lookup', './download'].map((layer) => ({
    target: layer,
    from: './platform',
    except: ['./ports.ts'],
    message: `${layer.slice(2)} reaches the device through the ports only.`,
  })),
  {
    target: './ui',
    from: ['./platform/native', './platform/web', './sandbox', './App.tsx', './index.ts', ...TOOLS],
    message: 'ui draws: it reads the app, never an adapter.',
  },
  {
    target: ['./app/!(platform|platform.native).{ts,tsx}', './ui', './core', './config', './lookup', './download', './sandbox', './App.tsx'],
    from: ['./platform/native', './platform/web'],
    message: 'Only the composition root (app/platform.ts, app/platform.native.ts) imports an adapter.',
  },
];

export default defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'node_modules/*', 'test-results/*', 'web-build/*'] },
  {
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' }, node: true },
    },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      // TypeScript checks imported names itself, and knows what a module's types
      // export: the import plugin misreads namespace re-exports (expo-notifications'
      // AndroidImportance) and fast-check's documented default import. The
      // typescript-eslint docs advise turning these off in TypeScript projects.
      'import/namespace': 'off',
      'import/named': 'off',
      'import/default': 'off',
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    // tests and the tests' own helpers put pieces of several layers together
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...LAYERS,
            {
              // the download job still takes the controller's context; its narrow interface replaces this
              target: './download/!(download-job).ts',
              from: './app',
              message: 'download imports only core, config and the ports.',
            },
            {
              target: './download/download-job.ts',
              from: './app',
              except: ['./context.ts'],
              message: 'download imports only core, config and the ports.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    ignores: ['platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'expo-file-system*',
                'expo-media-library*',
                'expo-notifications*',
                'expo-sharing*',
                'expo-intent-launcher*',
                'expo-linking*',
                'expo-share-intent*',
                'expo-constants*',
                '@react-native-async-storage/*',
                '@react-native-community/netinfo*',
                '@kesha-antonov/react-native-background-downloader*',
              ],
              message: 'Only the adapters under platform/ use a device module; take its port instead.',
            },
          ],
        },
      ],
    },
  },
  {
    // the app's code stays in parts a reader can hold: the download job's states are a table, its
    // effects small steps, and the controller is made of its parts
    files: ['app/**/*.{ts,tsx}', 'core/**/*.ts', 'config/**/*.ts', 'download/**/*.ts', 'lookup/**/*.ts', 'platform/**/*.{ts,tsx}', 'ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts'],
    rules: { 'max-lines-per-function': ['error', { max: 200 }] },
  },
  {
    // a colour written into a view would stay the same in the light and the dark look: the views
    // take theirs from the palettes in ui/theme.ts, where the contrast test sees them
    files: ['ui/**/*.{ts,tsx}'],
    ignores: ['ui/theme.ts', 'ui/contrast.ts', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*)$/]',
          message: 'A view takes its colours from the palette (usePalette, themedStyles) or BRAND_COLORS in ui/theme.ts.',
        },
      ],
    },
  },
  {
    // run by Node, never bundled: reading the environment by computed name is fine here
    files: ['e2e/**', 'sandbox/**', 'scripts/**', 'bench/**'],
    languageOptions: { globals: globals.node },
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    // jest's module registry (jest.requireActual, isolated module loads) works through require
    files: ['**/*.test.{ts,tsx}', 'app.config.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
