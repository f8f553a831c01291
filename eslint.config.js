// @ts-check
import js from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

/**
 * The first entry holds only ignores, so it excludes those folders from the whole run. Later
 * entries add to earlier ones: files in src/ get the Angular rules on top, and the processor
 * passes inline templates on to the HTML entry.
 */
export default tseslint.config(
  { ignores: ['dist/', 'out-tsc/', '.angular/', 'public/', 'coverage/', 'bench/results/', 'e2e/screenshots/'] },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      // Unused names are an error, but a leading underscore marks a parameter a signature needs.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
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
);
