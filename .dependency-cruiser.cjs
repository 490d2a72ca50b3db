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
    // One rule for each row of the folder map in CONTRIBUTING.md ("may import").
    {
      name: 'boot-loads-main-apart',
      severity: 'error',
      comment:
        'Boot draws the splash and sends the update check: Services (that check), Utils, platform and widgets; main only as a script of its own.',
      from: { path: '^src/boot\\.tsx$' },
      to: {
        path: '^src/(UI|controllers|models|rules)/|^src/Services/(?!early_update_check\\.ts$)|^src/main\\.tsx$',
        dependencyTypesNot: ['type-import', 'dynamic-import'],
      },
    },
    {
      name: 'main-on-top',
      severity: 'error',
      comment: 'main imports everything below it; only Boot loads it, and nothing loads Boot.',
      from: { path: '^src/', pathNot: `${TESTS}|^src/boot\\.tsx$` },
      to: { path: '^src/(main|boot)\\.tsx$' },
    },
    {
      name: 'screens-use-services-readers',
      severity: 'error',
      comment:
        'A screen draws controller state: of the server layer it reads JSON, URLs and the log-out, and never makes a request itself.',
      from: { path: '^src/UI/', pathNot: TESTS },
      to: { path: '^src/Services/(?!(json_readers|api_services|session_end)\\.ts$)' },
    },
    {
      name: 'controllers-not-to-screens',
      severity: 'error',
      comment: 'Controllers open screens through the routes table, never by importing them.',
      from: { path: '^src/controllers/', pathNot: TESTS },
      to: { path: '^src/UI/' },
    },
    {
      name: 'rules-stay-pure',
      severity: 'error',
      comment:
        'A rule is a pure function of what it is given: other rules and the JSON readers, no screen, device, storage or request.',
      from: { path: '^src/rules/', pathNot: TESTS },
      to: { path: '^src/(?!rules/|Services/json_readers\\.ts$)' },
    },
    {
      name: 'widgets-not-to-app-layers',
      severity: 'error',
      comment: 'A widget draws what it is given: no controller, no screen, no request.',
      from: { path: '^src/widgets/', pathNot: TESTS },
      to: { path: '^src/(controllers|UI|Services)/' },
    },
    {
      name: 'models-read-json-only',
      severity: 'error',
      comment: 'A chart record is read from server JSON with the JSON readers, and nothing else.',
      from: { path: '^src/models/', pathNot: TESTS },
      to: { path: '^src/(?!models/|Services/json_readers\\.ts$)' },
    },
    {
      name: 'services-not-to-app-layers',
      severity: 'error',
      comment: 'The server layer is used by controllers and knows only Utils and the platform.',
      from: { path: '^src/Services/', pathNot: TESTS },
      to: { path: '^src/(?!Services/|Utils/|platform/)' },
    },
    {
      name: 'utils-only-to-platform',
      severity: 'error',
      comment: 'The session, colours and gaps stand on the platform layer alone.',
      from: { path: '^src/Utils/', pathNot: TESTS },
      to: { path: '^src/(?!Utils/|platform/)' },
    },
    {
      name: 'platform-not-to-app-layers',
      severity: 'error',
      comment: 'The platform layer talks to the device and knows nothing of the app.',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: { path: '^src/(?!platform/)' },
    },
    {
      name: 'journeys-apart-from-app',
      severity: 'error',
      comment:
        'Browser journeys drive the web build: server types, their own helpers and the stub server the Jest tests use too.',
      from: { path: '^e2e/' },
      to: { path: '^(src|bench|scripts)/', pathNot: '^src/testing/stub_server\\.ts$' },
    },
    {
      name: 'bench-apart-from-app',
      severity: 'error',
      comment: 'The figures measure the build through the browser helpers and the server.',
      from: { path: '^bench/' },
      to: { path: '^(src|scripts)/' },
    },
    {
      name: 'scripts-not-to-bench',
      severity: 'error',
      comment:
        'Build and start scripts use the app, the server and the browser helpers, never the figures.',
      from: { path: '^scripts/' },
      to: { path: '^bench/' },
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
    exclude: { path: '(^|/)(node_modules|dist|\\.expo)/|^e2e/artifacts/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.web.tsx', '.web.ts', '.native.ts', '.js', '.mjs', '.cjs'],
    },
  },
};
