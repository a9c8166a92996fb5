// `npm run lint`: the recommended rules of ESLint, typescript-eslint and angular-eslint, and the
// few rules this code already keeps. A rule switched off says why, in one line.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const KEPT_RULES = {
  eqeqeq: ['error', 'smart'],
  'no-var': 'error',
  'prefer-const': 'error',
  'object-shorthand': 'error',
  // Playwright reads a fixture's first parameter, which must be a pattern even when it takes nothing.
  'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
  'no-restricted-syntax': [
    'error',
    { selector: 'TSEnumDeclaration', message: 'a union of string literals, as everywhere else' },
  ],
};

export default defineConfig(
  { ignores: ['dist/', 'tmp/', '.angular/', 'coverage/', 'bench/blank-app/'] },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      tseslint.configs.recommended,
      angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      ...KEPT_RULES,
      // A leading underscore marks a parameter or binding kept only for its place.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: {
      // Tests read deep into SDK payloads and deliberately ill-typed fixtures, which have no type.
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: {
      // Playwright's `test.extend<{}, WorkerFixtures>` names "no test-scoped fixtures" with `{}`.
      '@typescript-eslint/no-empty-object-type': ['error', { allowObjectTypes: 'always' }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: globals.node },
    rules: KEPT_RULES,
  },
);
