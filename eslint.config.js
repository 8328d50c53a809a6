import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';

// Which app folders may not import which. The layers run, top to bottom: the root wiring
// (App.tsx, main.tsx, the route table in routes.tsx and signedInScreens.tsx, liveShellServices.ts)
// → features → shell (navigator, guard, chrome, shell services) → data → core.
const rootWiring = [
  './app/src/App.tsx',
  './app/src/main.tsx',
  './app/src/routes.tsx',
  './app/src/signedInScreens.tsx',
  './app/src/liveShellServices.ts',
];
const layerZones = [
  {
    target: './app/src/core',
    from: ['./app/src/shell', './app/src/data', './app/src/features', './app/src/test', ...rootWiring],
    message: 'core/ holds the clock, localization and generic controls; it imports nothing above it.',
  },
  {
    target: './app/src/data',
    from: ['./app/src/shell', './app/src/features', ...rootWiring],
    message: 'The data layer knows neither the shell nor the screens.',
  },
  {
    target: './app/src/shell',
    from: ['./app/src/features', ...rootWiring],
    message:
      'The shell sits below the screens: they use its navigator, guard and chrome, and the route table at the top wires them in.',
  },
  {
    target: './app/src/features',
    from: rootWiring,
    message: 'Screens know nothing of the route table or the root wiring above them.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'app/dist',
      '.local',
      'e2e/artifacts',
      'backend/local/.data',
      'android',
      'app/android',
      // postgrest-js's own tests, vendored unchanged
      'backend/local/gateway/rest/peer/*.test.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: { 'import-x/extensions': ['.ts', '.tsx', '.js'] },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // A hook is a plain function named use…, so the hook rules see every call of it: no hook
      // as a method of an object, class or interface, and none called through one.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.type="MemberExpression"][callee.object.name!="vi"][callee.property.name=/^use[A-Z]/]',
          message: 'Call hooks as plain functions exported by their module, not through an object.',
        },
        {
          selector:
            ':matches(Property, MethodDefinition, PropertyDefinition, TSPropertySignature, TSMethodSignature)[key.name=/^use[A-Z]/]',
          message: 'A hook is a plain exported function, not a member of an object, class or interface.',
        },
      ],
      // Imports run one way and never in a circle (type-only imports included).
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // Test kits and fakes are for tests only: the shipped tree never imports them.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/test/**'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            {
              target: './app/src',
              from: './app/src/test',
              message: 'Test kits and fakes live under app/src/test and are imported by tests only.',
            },
          ],
        },
      ],
    },
  },
  {
    // The backend's imports never form a circle either (type-only imports included).
    files: ['backend/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/extensions': ['.ts', '.js'] },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Edge Function entries run on Deno.
    files: ['backend/supabase/functions/**/*.ts'],
    languageOptions: { globals: { Deno: 'readonly' } },
  },
);
