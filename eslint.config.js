// @ts-check
import js from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

/**
 * Every entry whose patterns match a file applies, later ones adding to earlier ones: a TypeScript
 * file under src gets the general rules and the Angular ones, while tests and server code get only
 * the general ones. The first entry has nothing but ignores, which makes it count for the whole
 * configuration. processInlineTemplates hands templates written inside components on as HTML
 * files, so the last entry checks them like separate template files. The import limits also apply
 * only under src; extend both the name lists and the path patterns when another router-bound
 * element must be kept out.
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
    rules: {
      // The app pushes screens on stacks; these would put the router into the build (see toolkit-elements.ts).
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@angular/router', message: 'The app navigates by stacks, not routes.' },
            {
              name: '@ionic/angular',
              importNames: ['IonTabs', 'IonBackButton', 'IonRouterOutlet', 'IonRouterLink', 'IonRouterLinkWithHref', 'NavController'],
              message: 'Router-bound: use the elements of src/utils/toolkit-elements.ts.',
            },
            {
              name: '@ionic/angular/common',
              importNames: ['IonTabs', 'IonBackButton', 'IonRouterOutlet', 'NavController', 'IonicRouteStrategy'],
              message: 'Router-bound: use the elements of src/utils/toolkit-elements.ts.',
            },
          ],
          patterns: [{ group: ['@ionic/angular/ion-tabs', '@ionic/angular/ion-back-button', '@ionic/angular/ion-router-*'], message: 'Router-bound.' }],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
