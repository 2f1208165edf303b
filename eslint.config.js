import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';

// Direction rules: logic and common helpers stay free of React and of concrete browser adapters;
// only the app's assembly (main.tsx, through platform/choose_platform.ts) and tests pick adapters.
const noUiInLogic = {
  patterns: [
    { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'logics/, common/ and route_optimiser/ stay free of React.' },
    {
      group: [
        '**/platform/*/web',
        '**/platform/*/web.ts',
        '**/platform/*/native',
        '**/platform/*/native.ts',
        '**/platform/*_platform',
        '**/platform/choose_platform',
      ],
      message: 'Only main.tsx picks concrete adapters.',
    },
    {
      group: ['**/ui/*', '**/login/*', '**/home/*', '**/delivering/*', '**/not_delivered/*', '**/account/*'],
      message: 'Logic does not reach into screens.',
    },
  ],
};

/** Layers, bottom first: a file imports only from its own layer or those below it. */
const LAYERS = [
  { name: 'platform', dirs: ['platform'] },
  { name: 'records', dirs: ['records'] },
  { name: 'branding', dirs: ['branding'] },
  { name: 'common', dirs: ['common'] },
  { name: 'route_optimiser and sw', dirs: ['route_optimiser', 'sw'] },
  { name: 'logics', dirs: ['logics'] },
  { name: 'ui and style', dirs: ['ui', 'style'] },
  { name: 'the screens', dirs: ['login', 'home', 'delivering', 'not_delivered', 'account'] },
];

/** The layers whose code stays free of React and of concrete adapters. */
const LOGIC_LAYERS = ['branding', 'common', 'route_optimiser and sw', 'logics'];

/** One rule per layer: the folders above it are out of reach, type imports included. */
function layerRules() {
  return LAYERS.slice(0, -1).map((layer, i) => {
    const above = LAYERS.slice(i + 1).flatMap((l) => l.dirs);
    return {
      files: layer.dirs.map((d) => `app/src/${d}/**/*.{ts,tsx}`),
      // the adapter sets are assembly, as main.tsx is: they pick what the shell is dressed in
      ignores: ['**/*.test.ts', '**/*.test.tsx', '**/test_support/**', 'app/src/platform/*_platform.ts'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              ...(LOGIC_LAYERS.includes(layer.name) ? noUiInLogic.patterns : [noWebAdapter]),
              ...above.map((d) => ({ group: [`**/${d}/*`, `**/${d}`], message: `${layer.name} sit below ${d}/: no import from it.` })),
            ],
          },
        ],
      },
    };
  });
}

/**
 * The route optimiser runs in a worker of its own: of the app it takes the distance function and the
 * error text helper, nothing else.
 */
function routeOptimiserRules() {
  return {
    files: ['app/src/route_optimiser/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...noUiInLogic.patterns,
            {
              group: ['../*', '!../route_optimiser', '!../common', '../common/*', '!../common/metres_between', '!../common/values'],
              message: 'route_optimiser/ imports only common/metres_between and common/values of the app.',
            },
          ],
        },
      ],
    },
  };
}

const noWebAdapter = {
  group: [
    '**/platform/*/web',
    '**/platform/*/web.ts',
    '**/platform/*/native',
    '**/platform/*/native.ts',
    '**/platform/*_platform',
    '**/platform/choose_platform',
  ],
  message: 'Only main.tsx picks concrete adapters.',
};

/**
 * Which other screens' files a screen may import: none. They reach the home screen through the
 * navigator in ui/, share the card actions through common/ and the card dialogs through ui/; only
 * the home screen registers the others' pages. So no loop between two screen folders can form,
 * not even of type imports.
 */
const screenPublic = {
  home: [],
  delivering: [],
  not_delivered: [],
  login: [],
  account: [],
};

function screenRules() {
  const screens = Object.keys(screenPublic);
  return screens.map((screen) => ({
    files: [`app/src/${screen}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*_test_support.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noWebAdapter,
            ...screens
              .filter((other) => other !== screen)
              .map((other) => ({
                group: [
                  `../${other}/*`,
                  // a public piece in a subfolder: the folder is let through, then all of it but that piece held back
                  ...screenPublic[other].flatMap((name) => {
                    const folder = name.includes('/') ? name.slice(0, name.lastIndexOf('/')) : null;
                    return folder === null ? [`!../${other}/${name}`] : [`!../${other}/${folder}`, `../${other}/${folder}/*`, `!../${other}/${name}`];
                  }),
                  // the home screen registers the other screens' pages
                  ...(screen === 'home' ? [`!../${other}/*_page*`] : []),
                ],
                message: `Screens do not reach into ${other}/ beyond its public pieces.`,
              })),
          ],
        },
      ],
    },
  }));
}

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'server/data/**', 'e2e/test-results/**', 'e2e/playwright-report/**', 'app/public/**', 'app/android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Dependencies point one way: an import loop fails lint here, and `npm run cycles` (madge) fails on
  // any loop of app/src, type imports included.
  {
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['app/tsconfig.json', 'server/tsconfig.json'], noWarnOnMultipleProjects: true })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'react-hooks/refs': 'error',
      'react-hooks/immutability': 'error',
      'react-hooks/purity': 'error',
    },
  },
  // Layers: nothing imports from a layer above its own; logic stays free of React and concrete adapters (.tsx too).
  ...layerRules(),
  routeOptimiserRules(),
  // Screens reach each other only through the home screen's public pieces and the delivery records.
  ...screenRules(),
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      'app/src/main.tsx',
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/test_support/**',
      'app/src/platform/**',
      'app/src/logics/**',
      'app/src/common/**',
      'app/src/records/**',
      'app/src/branding/**',
      'app/src/sw/**',
      'app/src/route_optimiser/**',
      'app/src/ui/**',
      'app/src/style/**',
      'app/src/home/**',
      'app/src/delivering/**',
      'app/src/login/**',
      'app/src/not_delivered/**',
      'app/src/account/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/platform/*/web', '**/platform/*/web.ts'], message: 'Only main.tsx picks concrete adapters.' }] },
      ],
    },
  },
);
