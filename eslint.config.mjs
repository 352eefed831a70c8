// One lint configuration for the whole repository: TypeScript everywhere,
// Angular's template and component rules on the client.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

const overlayControllers = ['alert', 'toast', 'modal', 'popover'].map((kind) => `@ionic/angular/${kind}-controller`);

// Imports that a new screen gets wrong without noticing: each still builds
// and runs, and only the size of the first download or a second runtime
// gives it away.
const toolkitTraps = [
  {
    name: '@ionic/angular/ion-icon',
    message: 'Its copy of the icon element brings a second component runtime: use the Icon directive (src/app/icon/icon.directive.ts).',
  },
  {
    name: '@ionic/angular/lazy',
    message: "The toolkit's global module registers every component: import the pieces one by one (@ionic/angular/ion-button, ...).",
  },
  {
    name: '@ionic/angular',
    allowTypeImports: true,
    message:
      "The toolkit's main entry drags every component into the first download: import the pieces one by one (@ionic/angular/ion-button, ...). Types may come from it.",
  },
  {
    name: '@ionic/angular/provide',
    message:
      "The toolkit's provider function pulls the modal and pop-over controllers into the first download: use provideIonic (src/app/ionic.providers.ts).",
  },
  ...overlayControllers.map((name) => ({
    name,
    allowTypeImports: true,
    message: 'Open alerts, toasts, modals and pop-overs through Overlays (src/app/overlays.ts), which loads each controller on first use.',
  })),
];

/** The map libraries are touched only inside src/maps/: screens use MapView and the components beside it. */
const mapsInternals = (allowed) => ({
  regex: `(^|/)maps/(?!(${['map-view', '[\\w.-]+\\.component', ...allowed].join('|')})$)[\\w.-]+$`,
  message: 'Outside src/maps/, use MapView (src/maps/map-view.ts); what a screen needs of the map belongs in MapView.',
});

/** Leaflet is loaded with the open map alone; anywhere else it would land in a screen's own download. */
const leafletOutsideMaps = {
  regex: '^leaflet(/|$)',
  message: 'Only src/maps/ draws with Leaflet: use MapView (src/maps/map-view.ts).',
};

/**
 * The app's folders: a screen's folder (a feature) builds on the shared
 * folders only, never on another feature, and the shared folders on no
 * feature; what two features need belongs in a shared folder. The route
 * table reaches the features through lazy imports, which this leaves alone.
 */
const features = ['account', 'contribute', 'events', 'hussaniya'];
const sharedFolders = ['app', 'forms', 'maps', 'hussaniya-suggestions'];
const folderBoundary = (folder) => ({
  regex: `(^|/)(${features.filter((feature) => feature !== folder).join('|')})/`,
  message: features.includes(folder)
    ? `A feature folder imports only the shared folders (${sharedFolders.join(', ')}): move what two features need into one of them.`
    : 'A shared folder imports no feature folder: the feature depends on it, not the other way.',
});
const clientFolders = [...features, ...sharedFolders];

/** The guards, less the imports that the files at hand own. */
const restrictImports = ({ patterns = [], owned = [] } = {}) => [
  'error',
  { paths: toolkitTraps.filter((trap) => !owned.includes(trap.name)), patterns },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/www/**',
      'client/www-phone/**',
      // the phone projects' copies of the build, and their generated files
      'client/android/**',
      'client/ios/**',
      '**/.angular/**',
      '**/coverage/**',
      'data/**',
      '**/data/**',
      'data-*/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'warn',
    },
  },
  {
    files: ['client/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/prefer-standalone': 'off',
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@typescript-eslint/no-restricted-imports': restrictImports({ patterns: [mapsInternals([]), leafletOutsideMaps] }),
    },
  },
  {
    // The maps' own files.
    files: ['client/src/maps/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': restrictImports() },
  },
  {
    // The one place that loads the overlay controllers.
    files: ['client/src/app/overlays.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrictImports({
        patterns: [mapsInternals([]), leafletOutsideMaps],
        owned: overlayControllers,
      }),
    },
  },
  {
    files: ['client/src/**/*.test.ts', 'client/src/**/testing/**/*.ts'],
    ignores: ['client/src/maps/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrictImports({ patterns: [mapsInternals(['fake-google-maps']), leafletOutsideMaps] }),
    },
  },
  // Each folder's boundary, beside the guards above that hold for its files.
  ...clientFolders
    .filter((folder) => folder !== 'maps')
    .flatMap((folder) => [
      {
        files: [`client/src/${folder}/**/*.ts`],
        rules: {
          '@typescript-eslint/no-restricted-imports': restrictImports({
            patterns: [mapsInternals([]), leafletOutsideMaps, folderBoundary(folder)],
          }),
        },
      },
      {
        files: [`client/src/${folder}/**/*.test.ts`, `client/src/${folder}/**/testing/**/*.ts`],
        rules: {
          '@typescript-eslint/no-restricted-imports': restrictImports({
            patterns: [mapsInternals(['fake-google-maps']), leafletOutsideMaps, folderBoundary(folder)],
          }),
        },
      },
    ]),
  {
    files: ['client/src/app/overlays.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': restrictImports({
        patterns: [mapsInternals([]), leafletOutsideMaps, folderBoundary('app')],
        owned: overlayControllers,
      }),
    },
  },
  {
    files: ['client/src/maps/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': restrictImports({ patterns: [folderBoundary('maps')] }) },
  },
  // The server's layers: storage knows nothing of the rules or of HTTP, the
  // rules nothing of HTTP. Tests may reach across to check one layer by another.
  {
    files: ['server/src/db/**/*.ts'],
    ignores: ['server/src/**/*.test.ts', 'server/src/db/migrations/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)(domain|http)/', message: 'db/ stores and reads; it imports neither domain/ nor http/.' }] },
      ],
    },
  },
  {
    // A migration that rewrites stored values (a name's search form, say)
    // applies the rule that makes them; it still knows nothing of HTTP.
    files: ['server/src/db/migrations/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)http/', message: 'A migration knows nothing of http/.' }] }],
    },
  },
  {
    files: ['server/src/domain/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)http/', message: 'domain/ holds the rules; it does not import http/, which calls it.' }] },
      ],
    },
  },
  {
    files: ['client/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        Buffer: 'readonly',
        fetch: 'readonly',
        performance: 'readonly',
        document: 'readonly',
        window: 'readonly',
      },
    },
  },
);
