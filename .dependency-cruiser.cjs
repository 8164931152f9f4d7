/**
 * The folder rules of the app, checked by `npm run lint`: no import circles; native libraries only in
 * app/platform; a screen folder never reaches into another one (shared parts live in app/ui); the
 * services (store, server, sensor) never import screens or the shell. Tests and their fixtures may
 * reach across, as they drive the parts they test.
 */
const NATIVE = require('./scripts/nativeLibraries');
const TESTS = '(\\.test\\.tsx?$|/fixtures\\.tsx?$|/linkFixtures\\.tsx?$|/testing/)';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle: break it with an event, an argument or a module of its own.',
      from: { path: '^app/', pathNot: TESTS },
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
      name: 'services-below-screens',
      severity: 'error',
      comment: 'The store, the server access and the sensor link never import screens or the shell.',
      from: { path: '^app/(store|server|sensor)/', pathNot: TESTS },
      to: { path: '^app/(screens|shell)/' },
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
