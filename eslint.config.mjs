// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';

// A dependency is used through the entries its package exports: a file under node_modules or a
// content-hashed chunk changes with any release, and the build breaks on an update.
const PUBLIC_ENTRIES_ONLY = [
  {
    regex: '(^|/)node_modules/',
    message: 'Import the package by its name and one of the entries it exports.',
  },
  {
    regex: '(^|/)(p|chunk)-[A-Za-z0-9_-]{6,}\\.m?js$',
    message: 'A content-hashed chunk is no entry: import the element or the index it belongs to.',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      '**/data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      '**/coverage/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked, prettier],
    languageOptions: {
      // Each file is checked with the tsconfig of its own workspace.
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      // An async function without await is how a Fastify plugin or a test double keeps a promise-returning signature.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['**/*.test.ts', 'server/test/**/*.ts', 'app/src/**/testing/**/*.ts'],
    rules: {
      // Vitest's asymmetric matchers (expect.any, expect.stringMatching) are typed any by design.
      '@typescript-eslint/no-unsafe-assignment': 'off',
    },
  },
  {
    files: ['app/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      // Views refresh only when told; the exhaustive change check of the development and e2e builds
      // catches a binding changed without telling.
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
    },
  },
  {
    files: ['app/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: PUBLIC_ENTRIES_ONLY }] },
  },
  {
    // The package's index reaches every component: whatever imports it pulls all of them into
    // the chunks of its screen, and into the first chunk when the shell does.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/**/*.test.ts', 'app/src/**/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              allowTypeImports: true,
              message: 'Import each part from its own entry, e.g. @ionic/angular/ion-button.',
            },
          ],
          patterns: PUBLIC_ENTRIES_ONLY,
        },
      ],
    },
  },
  {
    files: ['app/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended, prettier],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly' },
    },
  },
);
