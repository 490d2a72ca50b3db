// Import directions of the app and the server, checked by `npm run lint`.
// Type-only imports count: an `import type` edge still ties two modules together.
const TESTS = '\\.(test|property\\.test)\\.tsx?$|^src/testing/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules import one way; a cycle hides the order in which they load.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'widgets-not-to-app-layers',
      severity: 'error',
      comment: 'A widget draws what it is given: no controller, no screen.',
      from: { path: '^src/widgets/', pathNot: TESTS },
      to: { path: '^src/(controllers|UI)/' },
    },
    {
      name: 'controllers-not-to-screens',
      severity: 'error',
      comment: 'Controllers open screens through the routes table, never by importing them.',
      from: { path: '^src/controllers/', pathNot: TESTS },
      to: { path: '^src/UI/' },
    },
    {
      name: 'platform-not-to-app-layers',
      severity: 'error',
      comment: 'The platform layer talks to the device and knows nothing of the app.',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: { path: '^src/(UI|controllers|widgets|Services|models|Utils)/' },
    },
    {
      name: 'services-not-to-screens-or-controllers',
      severity: 'error',
      comment: 'The server layer is used by controllers, never the other way round.',
      from: { path: '^src/Services/', pathNot: TESTS },
      to: { path: '^src/(UI|controllers|widgets)/' },
    },
    {
      name: 'rules-stay-pure',
      severity: 'error',
      comment: 'A rule is a pure function of what it is given: no screen, device or request.',
      from: { path: '^src/rules/', pathNot: TESTS },
      to: { path: '^src/(UI|controllers|widgets|platform)/|^src/Services/(?!json_readers)' },
    },
    {
      name: 'server-apart-from-app',
      severity: 'error',
      comment: 'The reference server and the app share no code.',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'server-repositories-stand-alone',
      severity: 'error',
      comment: 'The database layer knows nothing of the server above it.',
      from: { path: '^server/src/repositories/' },
      to: { path: '^server/src/(?!repositories/)' },
    },
    {
      name: 'server-layers-not-to-routes',
      severity: 'error',
      comment: 'Routes and commands are the top of the server: nothing below imports them.',
      from: { path: '^server/src/(domain|plugins|repositories)/' },
      to: { path: '^server/src/(routes|cli)/|^server/src/app\\.ts$' },
    },
    {
      name: 'server-runtime-not-to-tools-or-tests',
      severity: 'error',
      comment: 'The running server never loads a tool or a test helper.',
      from: { path: '^server/(src/|main\\.ts$|operator\\.ts$|test-main\\.ts$)' },
      to: { path: '^server/(tools|test)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|\\.expo)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.web.tsx', '.web.ts', '.native.ts', '.js', '.mjs', '.cjs'],
    },
  },
};
