/**
 * The folder rules, checked by `npm run lint`: no import circles anywhere (the app, the devserver, the
 * browser tests, the benchmarks and the scripts); native libraries only in app/platform; the app's layers
 * in their order, each importing only those below it:
 *
 *   app/*.ts (log, events, colours) → platform → store → server, sensor → signin → ui → screens → shell
 *
 * (server and sensor side by side, the server never importing the sensor); a screen folder never reaches
 * into another one (shared parts live in app/ui). Tests and their fixtures may reach across, as they
 * drive the parts they test.
 */
const NATIVE = require('./scripts/nativeLibraries');
const TESTS = '(\\.test\\.tsx?$|/fixtures\\.tsx?$|/linkFixtures\\.tsx?$|/testing/)';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle: break it with an event, an argument or a module of its own.',
      from: { path: '^(app|devserver|e2e|bench|scripts|packages)/', pathNot: TESTS },
      to: { circular: true },
    },
    {
      name: 'native-only-in-platform',
      severity: 'error',
      comment: 'Native libraries are reached through the ports of app/platform.',
      from: { path: '^app/', pathNot: `^app/platform/|${TESTS}` },
      to: { path: `^node_modules/(${NATIVE.join('|')})/` },
    },
    {
      name: 'screens-stay-in-their-folder',
      severity: 'error',
      comment: 'A screen folder never imports another one; shared parts live in app/ui.',
      from: { path: '^app/screens/([^/]+)/', pathNot: TESTS },
      to: { path: '^app/screens/', pathNot: '^app/screens/$1/' },
    },
    {
      name: 'services-below-views',
      severity: 'error',
      comment:
        'The store, the server access, the sensor link and the sign-in never import views, screens or the ' +
        'shell: they tell the user through app/notices.ts and the platform dialogs.',
      from: { path: '^app/(store|server|sensor|signin)/', pathNot: TESTS },
      to: { path: '^app/(ui|screens|shell)/' },
    },
    {
      name: 'platform-at-the-bottom',
      severity: 'error',
      comment:
        'The platform ports and adapters import only the app-wide modules (log, events, colours) and each other.',
      from: { path: '^app/platform/', pathNot: TESTS },
      to: { path: '^app/(store|server|sensor|signin|ui|screens|shell)/' },
    },
    {
      name: 'store-below-services',
      severity: 'error',
      comment:
        'The store imports only the platform and the app-wide modules: its callers hand it what it writes.',
      from: { path: '^app/store/', pathNot: TESTS },
      to: { path: '^app/(server|sensor|signin|ui|screens|shell)/' },
    },
    {
      name: 'server-beside-sensor',
      severity: 'error',
      comment: 'The server access never imports the sensor link or the sign-in above it.',
      from: { path: '^app/server/', pathNot: TESTS },
      to: { path: '^app/(sensor|signin)/' },
    },
    {
      name: 'app-wide-modules-at-the-root',
      severity: 'error',
      comment: 'The log, the event bus and the colours are below every layer, so they import none.',
      from: { path: '^app/[^/]+\\.tsx?$', pathNot: `^app/index\\.ts$|^app/openDatabaseEarly\\.ts$|${TESTS}` },
      to: { path: '^app/(store|server|sensor|signin|ui|screens|shell)/', dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist|node_modules)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
