import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const noAppImport = {
  group: ['**/app/**'],
  message: 'screens/ and components/ never import app/.',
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
  // Layering. Each rule names what a layer may not reach; lint fails on a wrong import.
  {
    // The domain layer and the records know nothing of the view, the scope's holders or the
    // phone-only plug-ins; they reach the phone only through platform interfaces.
    files: ['src/core/**/*.{ts,tsx}', 'src/models/**/*.{ts,tsx}'],
    // Tests may wire layers together; the code under test may not.
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', '@mui/*', '@emotion/*'],
              message: 'core/ and models/ hold no view code.',
            },
            {
              group: ['**/screens/**', '**/components/**', '**/app/**', '**/providers/**'],
              message: 'core/ and models/ know nothing of screens, the app or the holders.',
            },
            {
              group: [
                '**/platform/capacitor/**',
                '**/platform/web/**',
                '@capacitor/*',
                '@aparajita/*',
              ],
              message: 'core/ talks to the phone through platform interfaces.',
            },
            {
              group: ['**/navigation/navigatorKey'],
              message: 'core/ does not navigate: it emits an event that the app layer answers.',
            },
          ],
          paths: [
            {
              name: '../scope',
              importNames: ['defineProvider', 'defineRebuildableProvider'],
              message: 'Holders of the root scope are defined in providers/.',
            },
            {
              name: '../../core/scope',
              importNames: ['defineProvider', 'defineRebuildableProvider'],
              message: 'Holders of the root scope are defined in providers/.',
            },
            {
              name: '../core/scope',
              importNames: ['defineProvider', 'defineRebuildableProvider'],
              message: 'Holders of the root scope are defined in providers/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The phone's facilities are below the domain: the platform never reaches up into it.
    files: ['src/platform/**/*.{ts,tsx}'],
    // Tests may wire layers together; the code under test may not.
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/core/**',
                '**/models/**',
                '**/providers/**',
                '**/screens/**',
                '**/components/**',
                '**/app/**',
              ],
              message: 'platform/ never imports the layers above it.',
            },
          ],
        },
      ],
    },
  },
  // Screens and their parts take what they need from the scope, never from the app shell.
  restrictImports(['src/screens/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}'], [noAppImport]),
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
  // A later block replaces the rule of an earlier one, so these repeat the app/ pattern.
  restrictImports(
    [
      'src/components/{lazyScreen,ScreenFrame,PlainButton,PlainIcon,Spinner,TintedBox,overlays,vpnDisclosureDialog}.tsx',
      'src/components/home/*.tsx',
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
