// @ts-check
// Lint for the app (src/), its templates, and the code around it (sim/, e2e/, bench/, scripts/).
// TypeScript is linted with type information: a promise that nobody awaits, a promise where a
// plain value is expected, or a throw of something that is not an Error is an error here.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const failureRecords = [
  { from: 'file', name: 'HttpFailure', path: 'src/platform/http/http-client.ts' },
  { from: 'file', name: 'AuthError', path: 'src/platform/auth/auth-client.ts' },
  { from: 'file', name: 'FileFailure', path: 'src/platform/files/app-files.ts' },
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'out-tsc/',
      '.angular/',
      'android/',
      'ios/',
      'test-results/',
      'playwright-report/',
      // a separate plain Ionic app that start-up is measured against, not ours to lint
      'bench/baseline-tabs/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.app.json', './tsconfig.spec.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // The ports' failure records (an HTTP status with its body, the auth service's code and
      // wording, the file transfer's code) are what the platforms reject with and what the app logs
      // and shows as JSON; they are thrown as the records they are. Anything else thrown is an Error.
      // A caught failure passed on unchanged (typed unknown) is allowed, as by default.
      '@typescript-eslint/only-throw-error': ['error', { allow: failureRecords }],
      '@typescript-eslint/prefer-promise-reject-errors': [
        'error',
        { allow: failureRecords, allowThrowingUnknown: true, allowThrowingAny: true },
      ],
      // `async` without `await` is how an adapter or a fake implements a promise-returning port
      // here: whatever it throws reaches the caller as a rejection, never as a throw.
      '@typescript-eslint/require-await': 'off',
      // A parameter a caller's signature requires but this implementation does not need starts with _.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.spec.ts', 'src/**/*-fixture.ts', 'sim/**/*.test.ts', 'scripts/**/*.test.ts', 'e2e/**/*.ts'],
    rules: {
      // Playwright reads a fixture's dependencies from its destructured first parameter; `{}` is none.
      'no-empty-pattern': 'off',
      // expect(fake.method) hands a vitest mock to the matcher; no method is called unbound.
      '@typescript-eslint/unbound-method': 'off',
      // vitest's asymmetric matchers (expect.any, expect.stringMatching) are typed any.
      '@typescript-eslint/no-unsafe-assignment': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    // The build and set-up scripts: plain JavaScript modules for Node.
    files: ['**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
);
