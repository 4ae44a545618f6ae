import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const noAppImport = {
  group: ['**/app/**'],
  message: 'screens/ and components/ never import app/.',
};
const noScreenImport = {
  group: ['**/screens/**'],
  message: 'components/ are parts of screens: the screen passes in what opens another one.',
};
const noLibrary = {
  group: ['@mui/*'],
  message:
    'The first screens are drawn without the component library: use PlainButton, PlainIcon, Spinner or plain elements.',
};

/** Refuses the imports `patterns` name in `files`; tests may wire layers together, code may not. */
const restrictImports = (files, patterns) => ({
  files,
  ignores: ['**/*.test.{ts,tsx}'],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

/** The layers a layer sits below, by folder name. */
const above = (layer, folders) => ({
  group: folders.map((folder) => `**/${folder}/**`),
  message: `${layer} never imports the layers above it.`,
});
const noViewCode = (layer) => ({
  group: ['react', 'react-dom', 'react/*', '@mui/*', '@emotion/*'],
  message: `${layer} holds no view code.`,
});
const noPlatformImplementations = (layer) => ({
  group: ['**/platform/capacitor/**', '**/platform/web/**', '@capacitor/*', '@aparajita/*'],
  message: `${layer} talks to the phone through platform interfaces.`,
});
/**
 * The tunnel plug-in sits on the platform: it reaches the channels, the clock and the records.
 * `coreExcept` names the one module of core/ a file may still read.
 */
const pluginRules = (coreExcept = null) => [
  {
    group: above('plugins/', ['providers', 'screens', 'components', 'app', 'theme']).group,
    message: 'plugins/ never imports the layers above it.',
  },
  coreExcept === null
    ? { group: ['**/core/**'], message: 'plugins/ never imports the layers above it.' }
    : {
        regex: `/core/(?!${coreExcept}$)`,
        message: 'plugins/ never imports the layers above it.',
      },
  {
    group: ['**/platform/capacitor/**', '@capacitor/*'],
    message: 'plugins/ reaches the phone through the platform channels.',
  },
];

export default tseslint.config(
  {
    ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'android/**', 'public/**', 'bench/out/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/return-await': ['error', 'in-try-catch'],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-expressions': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      'import-x/no-cycle': 'error',
      'import-x/no-default-export': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // Layering, from the bottom: platform/ (the phone's facilities, and the contracts every layer
  // shares: clock, channels, HTTP, JSON), models/ (records and how they are read), plugins/
  // (the tunnel facade over the channels), core/ (the domain), providers/ (the holders of the
  // root scope), then the views and the app shell. Each rule names what a layer may not reach;
  // lint fails on a wrong import (scripts/layers.test.ts proves each rule bites). Tests may
  // wire layers together; the code under test may not.
  restrictImports(
    ['src/platform/**/*.{ts,tsx}'],
    [
      above('platform/', [
        'core',
        'models',
        'plugins',
        'providers',
        'screens',
        'components',
        'app',
        'theme',
      ]),
    ],
  ),
  restrictImports(
    ['src/models/**/*.{ts,tsx}'],
    [
      noViewCode('models/'),
      above('models/', ['core', 'plugins', 'providers', 'screens', 'components', 'app', 'theme']),
      noPlatformImplementations('models/'),
      {
        group: ['@tanstack/*'],
        message: 'models/ hold records; query options and caches belong in providers/.',
      },
    ],
  ),
  restrictImports(['src/plugins/**/*.{ts,tsx}'], pluginRules()),
  // The developer panel still reads whether developer hooks are built in for its default.
  restrictImports(['src/plugins/vantri/web/DevPanel.tsx'], pluginRules('config/buildSettings')),
  {
    // The domain knows nothing of the view, the scope's holders or the phone-only plug-ins; it
    // reaches the phone through platform interfaces and the tunnel through its facade.
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noViewCode('core/'),
            above('core/', ['providers', 'screens', 'components', 'app', 'theme']),
            noPlatformImplementations('core/'),
            {
              group: ['**/plugins/*/web/**'],
              message: 'core/ talks to the tunnel through its facade, never to the simulation.',
            },
            {
              group: ['**/navigation/navigatorKey'],
              message: 'core/ does not navigate: it emits an event that the app layer answers.',
            },
          ],
          paths: ['../scope', '../../core/scope', '../core/scope'].map((name) => ({
            name,
            importNames: ['defineProvider', 'defineRebuildableProvider'],
            message: 'Holders of the root scope are defined in providers/.',
          })),
        },
      ],
    },
  },
  {
    // Every backend call is a method of an endpoint module on ApiClient.
    files: ['src/{providers,screens,components,app}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='transport']",
          message: 'Call the backend through an endpoint module of ApiClient, not its transport.',
        },
      ],
    },
  },
  // Screens and their parts take what they need from the scope, never from the app shell.
  restrictImports(['src/screens/**/*.{ts,tsx}'], [noAppImport]),
  restrictImports(['src/components/**/*.{ts,tsx}'], [noAppImport, noScreenImport]),
  // The first script, the sign-in screen's first view and the home screen are drawn before the
  // component library loads; its theme comes with each other screen's chunk (see lazyScreen).
  restrictImports(
    [
      'src/main.tsx',
      'src/platformLoading.ts',
      'src/app/{VpnApp,NavigatorHost,OverlayLayer,StartupRouter,routes,screens,startupScreen}.tsx',
      'src/app/*.ts',
    ],
    [noLibrary],
  ),
  // A later block replaces the rule of an earlier one, so these repeat the patterns above.
  restrictImports(
    [
      'src/components/{lazyScreen,ScreenFrame,PlainButton,PlainIcon,Spinner,TintedBox,overlays,vpnDisclosureDialog}.tsx',
      'src/components/home/*.tsx',
    ],
    [noAppImport, noScreenImport, noLibrary],
  ),
  restrictImports(
    [
      'src/screens/auth/{AuthScreen,authParts,EmailForm,MethodsUnavailable,SupportLine}.tsx',
      'src/screens/home/*.{ts,tsx}',
    ],
    [noAppImport, noLibrary],
  ),
  {
    files: ['*.config.ts', '*.config.js', 'eslint.config.js'],
    rules: { 'import-x/no-default-export': 'off' },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
