import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';

// Which app folders may not import which. The layers run, top to bottom: the root wiring
// (App.tsx, main.tsx, the route table in routes.tsx and signedInScreens.tsx, liveShellServices.ts)
// → features → shell (navigator, guard, chrome, shell services) and analytics → data → platform
// (the device's ports) → core. The operator console shares only the models and core with it.
const rootWiring = [
  './app/src/App.tsx',
  './app/src/main.tsx',
  './app/src/routes.tsx',
  './app/src/signedInScreens.tsx',
  './app/src/liveShellServices.ts',
];
const src = (folder) => `./app/src/${folder}`;
const layerZones = [
  {
    target: src('core'),
    from: [
      ...['shell', 'analytics', 'data', 'platform', 'features', 'test', 'operator'].map(src),
      ...rootWiring,
    ],
    message: 'core/ holds the clock, localization and generic controls; it imports nothing above it.',
  },
  {
    target: src('data'),
    from: [...['shell', 'analytics', 'features', 'operator'].map(src), ...rootWiring],
    message: 'The data layer knows neither the shell nor the screens.',
  },
  {
    target: src('shell'),
    from: [src('features'), src('operator'), ...rootWiring],
    message:
      'The shell sits below the screens: they use its navigator, guard and chrome, and the route table at the top wires them in.',
  },
  {
    target: src('features'),
    from: [src('operator'), ...rootWiring],
    message: 'Screens know nothing of the route table or the root wiring above them.',
  },
];

// Tests may reach across these (a test of the device's ports drives a screen's helper), the
// shipped tree may not.
const shippedZones = [
  {
    target: src('platform'),
    from: [...['shell', 'analytics', 'data', 'features', 'operator'].map(src), ...rootWiring],
    message: "platform/ holds the device's ports; it builds on core/ only.",
  },
  {
    target: src('analytics'),
    from: [...['shell', 'features', 'operator'].map(src), ...rootWiring],
    message: 'Analytics serves the screens; it knows none of them.',
  },
  {
    target: src('operator'),
    from: [
      ...[
        'shell',
        'analytics',
        'platform',
        'features',
        'data/state',
        'data/repositories',
        'data/services',
      ].map(src),
      ...rootWiring,
    ],
    message: 'The operator console is its own app: of the player app it shares only the models and core.',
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
    // Every promise is awaited, handled, or dropped on purpose with `void`; none is handed to a
    // place that ignores what it answers. These rules read the types, through the projects'
    // tsconfig files.
    files: [
      'app/**/*.{ts,tsx}',
      'backend/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.ts',
      'bench/**/*.ts',
      '*.ts',
    ],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-meaningless-void-operator': 'error',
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
    // The app writes its developer lines through core/debugLog.ts, which alone prints them.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/core/debugLog.ts', 'app/src/**/*.test.{ts,tsx}', 'app/src/test/**'],
    rules: { 'no-console': 'error' },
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
            ...shippedZones,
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
