// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import { defineConfig, globalIgnores } from 'eslint/config';

/** The subsystem folders of src/: each imports core and platform, never another. */
const subsystems = ['towing', 'missions', 'onboarding', 'messenger', 'profile'];

export default defineConfig([
  globalIgnores([
    'dist/',
    'dist-*/',
    'dev-dist/',
    'coverage/',
    'e2e/artifacts/',
    'playwright-report/',
    'test-results/',
    'eslint.config.js',
  ]),
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.serviceworker },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // Layers point one way: subsystem folders → core → platform. The lazy screens of src/app/routes.ts
  // are the one circle allowed (a dynamic import breaks it at load time).
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: {
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/platform',
              from: './src',
              except: ['./platform', './config.ts'],
              message: 'The platform layer imports nothing of the app but its settings.',
            },
            ...subsystems.map((name) => ({
              target: './src/core',
              from: `./src/${name}`,
              message: 'Core imports no subsystem folder: what two subsystems share belongs in core.',
            })),
            ...subsystems.map((name) => ({
              target: `./src/${name}`,
              from: subsystems.filter((other) => other !== name).map((other) => `./src/${other}`),
              message: 'Subsystem folders do not import each other: open a screen through src/app/routes.ts.',
            })),
          ],
        },
      ],
    },
  },
  {
    // Tests may mount the app's navigator host; the app's code may not reach into the app folder.
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...subsystems.map((name) => ({
              target: './src/core',
              from: `./src/${name}`,
              message: 'Core imports no subsystem folder: what two subsystems share belongs in core.',
            })),
            {
              target: './src/core',
              from: ['./src/app', './src/main.tsx', './src/sw.ts'],
              except: ['./routes.ts'],
              message: 'Core imports no app file but src/app/routes.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // The stand-in and the browser tests stay out of the app. The unit-test kits of src/testing/ are
    // the one door to the stand-in, and only tests may use them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/sandbox', '**/sandbox/**'],
              message: 'No source file imports the stand-in: use src/testing/.',
            },
            { group: ['**/e2e', '**/e2e/**'], message: 'No source file imports the end-to-end tests.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/testing/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/sandbox', '**/sandbox/**'],
              message: 'No source file imports the stand-in: use src/testing/.',
            },
            { group: ['**/e2e', '**/e2e/**'], message: 'No source file imports the end-to-end tests.' },
            { group: ['**/testing', '**/testing/**'], message: 'The unit-test kits are for tests only.' },
          ],
        },
      ],
    },
  },
  {
    // Colours have their names in src/core/theme/palette.ts (the sectors' in their table): a hex colour typed
    // anywhere else is a second copy of one, or a colour no other screen can find. Tests spell out what they expect.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/core/theme/palette.ts',
      'src/core/theme/sectorThemes.ts',
      'src/**/*.test.{ts,tsx}',
      'src/testing/**',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['Literal[value=/#[0-9a-fA-F]{3,8}\\b/]', 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b/]'].map(
          (selector) => ({
            selector,
            message: 'A hex colour outside the palette: use (or add) its name in src/core/theme/palette.ts.',
          }),
        ),
      ],
    },
  },
  {
    files: ['sandbox/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts', '*.config.ts', 'vitest.summary.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
]);
