// Lint for every workspace: type-aware TypeScript rules, the React hooks rules for the app,
// and no import cycles anywhere. `npm run lint` fails on any finding, warnings included.
import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

// The server's tests, test support and build scripts are outside its build; its typecheck project holds them.
const serverTyped = [
  'server/src/**/*.test.ts',
  'server/test/**/*.ts',
  'server/scripts/**/*.{ts,mts}',
  'server/vitest.config.ts',
];
// The money rules' tests are outside their build too.
const moneyTests = ['money/src/**/*.test.ts'];

// Outside services are reached through a port; only their adapters load the SDKs.
// (@capacitor covers the -firebase and -community plugin scopes too.)
const SDK = '^(firebase|@capacitor|@capawesome|mixpanel-browser)';

export default defineConfig(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'app/android/**',
      'app/public/**',
      'app/e2e/artifacts/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '**/.velmora-data/**',
      '.velmora-firebase/**',
      '.tmp/**',
      // The functions' deploy bundle, made by their build.
      'firebase/functions/**',
    ],
  },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node },
    },
    plugins: { 'import-x': importX },
    settings: {
      // Without these the cycle rule follows only .js files and never sees a TypeScript cycle.
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: [
            'money/tsconfig.typecheck.json',
            'app/tsconfig.json',
            'server/tsconfig.typecheck.json',
            'functions/tsconfig.json',
            'bench/tsconfig.json',
          ],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      eqeqeq: ['error', 'smart'],
      // A promise returned from inside try/catch/finally without await escapes its handlers.
      '@typescript-eslint/return-await': ['error', 'error-handling-correctness-only'],
      // A new member of a union must be handled wherever the union is switched on.
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      // Ports are Promise-returning interfaces; an async body without an await is how an adapter
      // answers one and still turns a synchronous throw into a rejection.
      '@typescript-eslint/require-await': 'off',
      // Passing on a caught value as the rejection keeps whatever was thrown.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // A leading underscore marks a parameter or binding kept for its position or to drop a field.
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
    },
  },
  {
    files: serverTyped,
    languageOptions: {
      parserOptions: {
        projectService: false,
        project: 'server/tsconfig.typecheck.json',
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  {
    files: moneyTests,
    languageOptions: {
      parserOptions: {
        projectService: false,
        project: 'money/tsconfig.typecheck.json',
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  {
    files: [
      '**/*.test.{ts,tsx}',
      'app/test/**/*.{ts,tsx}',
      'server/test/**/*.ts',
      'functions/test/**/*.ts',
      'app/e2e/**/*.ts',
      'bench/**/*.ts',
    ],
    rules: {
      // Tests break shapes on purpose and read untyped JSON replies that the next expect checks;
      // there an any is the honest type. Source code keeps the whole unsafe-any family.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // expect(mock.method) and vi.mocked(obj.method) pass a mocked method around on purpose.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['app/e2e/**/*.ts'],
    rules: {
      // Playwright reads a fixture's dependencies from its first parameter's pattern; `{}` says none.
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'app/test/**/*.{ts,tsx}', 'bench/peer/src/**/*.tsx'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      // The app is not built with the React Compiler. These two of its rules flag the deliberate
      // latest-handler ref and resetting a view's phase when its input changes, and mistake any
      // `x.current` (a state field too) for a ref; the classic hooks rules above stay on.
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    // The service worker is an entry of its own: in the Firebase build it is the push worker.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/sw/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: SDK, message: 'Reach outside services through their port in platform/.' }] },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportExpression[source.value=/${SDK}/]`,
          message: 'Reach outside services through their port in platform/.',
        },
      ],
    },
  },
  {
    // The server's layers: the start-up files and the CLI compose the areas, which stand beside each
    // other on the shared modules (db, limits, …); no import runs back up or across.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: ['server/src/local', 'server/src/content'],
              from: ['server/src/main.ts', 'server/src/server.ts', 'server/src/cli.ts', 'server/src/cli'],
              message: 'An area does not reach back up into the start-up files or the CLI.',
            },
            {
              target: 'server/src/local',
              from: 'server/src/content',
              message: 'The local cloud stands beside the content server.',
            },
            {
              target: 'server/src/content',
              from: 'server/src/local',
              message: 'The content server stands beside the local cloud.',
            },
            {
              target: 'server/src/local/*/**',
              from: ['server/src/local/localCloud.ts', 'server/src/local/ChangeFeed.ts'],
              message: 'An area of the local cloud does not reach back up into the files that join the areas.',
            },
          ],
        },
      ],
    },
  },
  {
    // The money rules stand alone: every other workspace uses them, they use none.
    files: ['money/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: 'money',
              from: ['app', 'server', 'functions', 'bench', 'scripts'],
              message: 'The money rules import nothing of the other workspaces.',
            },
          ],
        },
      ],
    },
  },
  {
    // The functions are deployed on their own, bundled with the money rules and nothing else of ours.
    // (Their tests share the server's case tables and emulator launcher.)
    files: ['functions/src/**/*.ts', 'functions/scripts/**/*.mjs'],
    ignores: ['functions/src/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: 'functions',
              from: ['app', 'server', 'bench', 'scripts'],
              message: 'The functions import only the money rules of the other workspaces.',
            },
          ],
        },
      ],
    },
  },
  {
    // The platform lies beneath the screens: what it needs drawn comes through a port the shell
    // fills at start-up (platform/local/LocalScreens.ts).
    files: ['app/src/platform/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**/*.test.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: 'app/src/platform',
              from: ['app/src/views', 'app/src/components', 'app/src/overlays'],
              message: 'The platform does not import screens, components or overlays; the shell hands it a port.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // The declarations of the root tools (.mjs) belong to no project; their importers check them.
    files: ['scripts/**/*.d.mts'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // A page script standing in for Google's loader, written as such loaders are: ES5, `self = this`,
    // and catch clauses that name the error they drop.
    files: ['app/e2e/firebase/gapiStandIn.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
    rules: {
      '@typescript-eslint/no-this-alias': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    // Benchmarks and tools hand functions to a browser page, which run there.
    files: ['bench/**/*.mjs', 'app/scripts/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: {
      // CommonJS files load their modules with require.
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
);
