// @ts-check
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist/',
      '.angular/',
      'node_modules/',
      'coverage/',
      'functions/lib/',
      'functions/node_modules/',
      'test-results/',
      'playwright-report/',
      'e2e/artifacts/',
      'android/',
      'ios/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      // Screens keep the names their module and route give them ("BienvenidoPage"), not "...Component".
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component'] }],
    },
  },
  {
    // Each screen takes each UI component from its own path ('@ionic/angular/ion-button'): the all-in-one
    // entry points define every element of the kit, and whatever imports them drags every screen's
    // controls into the first load. The desk app (mesa/) keeps the same rule.
    files: ['src/**/*.ts', 'mesa/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            '@ionic/angular',
            '@ionic/angular/standalone',
            '@ionic/angular/lazy',
            '@ionic/core/components',
          ].map((name) => ({
            name,
            allowTypeImports: true,
            message:
              "Import each component from its own path: '@ionic/angular/ion-button', '@ionic/angular/modal-controller'.",
          })),
        },
      ],
    },
  },
  {
    // The records, and the photo fingerprints, are shared with the local backend (and the journeys), which
    // run them outside Angular: they import only their neighbours, so no framework and no app code comes along.
    files: ['src/app/records/**/*.ts', 'src/app/fotos/huellas.ts', 'src/app/fotos/pixeles.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./[^./][^/]*$)',
              message:
                'Shared with server/: import only a file of this folder ("./esquema"), never Angular, RxJS, a package or a path outside it.',
            },
          ],
        },
      ],
    },
  },
  {
    // The functions' plain logic, shared with the local backend and the app: the functions deploy alone,
    // so it imports nothing at all.
    files: ['functions/src/check.ts', 'functions/src/review-notice.ts', 'functions/src/mesa.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportDeclaration, ExportAllDeclaration, ExportNamedDeclaration[source]',
          message: 'Shared with server/ and the app: this file imports nothing.',
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.mjs'],
    rules: { '@angular-eslint/prefer-inject': 'off' },
  },
  {
    files: ['src/**/*.html', 'mesa/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      // Ionic's tappable elements (ion-item, ion-card) handle keyboard focus themselves.
      '@angular-eslint/template/click-events-have-key-events': 'off',
      '@angular-eslint/template/interactive-supports-focus': 'off',
    },
  },
);
