// The directions imports may take (npm run lint:imports). From the top down:
//   src/main.tsx and src/app/                   the start and the application root
//   src/home/  src/tv/  src/radio/              the screens (home opens the other two)
//   src/webapp/  src/ui/  src/navigation/       the rooms the screens share
//   src/platform/  src/content/                 the device's services, the station's addresses
// A room imports its own layer or those below it, never one above, and no chain of imports comes back to where it
// started. Within a layer the order is fixed too (home above TV and radio, which are apart; navigation below ui
// below webapp; content below platform), so no two rooms can import each other. Test-only folders (src/testing/, any testing/ beside a room) are for tests. The build, the browser
// tests, the bench and the tools may import src; src never imports them.
const TOP = '^src/(main\\.tsx$|app/)';
const SCREENS = '^src/(home|tv|radio)/';
const SHARED = '^src/(webapp|ui|navigation)/';
const BOTTOM = '^src/(platform|content)/';
const TESTS = '\\.(test|e2e)\\.tsx?$';
const TEST_ONLY = '^src/(testing|[a-z]+/testing)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A chain of imports comes back to where it started: one of its links points the wrong way.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'screen-imports-the-root',
      severity: 'error',
      comment: 'A screen imports the start or the application root, which sit above the screens.',
      from: { path: SCREENS },
      to: { path: TOP },
    },
    {
      name: 'screen-imports-home',
      severity: 'error',
      comment: 'TV or radio imports home: home opens them, so they know nothing of it.',
      from: { path: '^src/(tv|radio)/' },
      to: { path: '^src/home/' },
    },
    {
      name: 'screen-imports-another-screen',
      severity: 'error',
      comment: 'TV and radio are apart: what both need belongs to a shared room.',
      from: { path: '^src/(tv|radio)/' },
      to: { path: '^src/(tv|radio)/', pathNot: '^src/$1/' },
    },
    {
      name: 'shared-room-imports-upward',
      severity: 'error',
      comment: 'A shared room (webapp, ui, navigation) imports a screen or the root, which sit above it.',
      from: { path: SHARED },
      to: { path: [TOP, SCREENS] },
    },
    {
      name: 'navigation-imports-a-shared-room',
      severity: 'error',
      comment: 'The screen stack is the lowest of the shared rooms: the widgets and the web app build on it.',
      from: { path: '^src/navigation/' },
      to: { path: '^src/(webapp|ui)/' },
    },
    {
      name: 'ui-imports-webapp',
      severity: 'error',
      comment: 'The widgets know nothing of the installable web app.',
      from: { path: '^src/ui/' },
      to: { path: '^src/webapp/' },
    },
    {
      name: 'bottom-room-imports-upward',
      severity: 'error',
      comment: 'platform or content imports a room above it: they are the bottom, and import only each other.',
      from: { path: BOTTOM },
      to: { path: [TOP, SCREENS, SHARED] },
    },
    {
      name: 'content-imports-platform',
      severity: 'error',
      comment: 'The catalogue is constants: it needs nothing of the device.',
      from: { path: '^src/content/' },
      to: { path: '^src/platform/' },
    },
    {
      name: 'app-imports-test-only-code',
      severity: 'error',
      comment: 'The app imports a test-only folder (testing/): only tests may.',
      from: { path: '^src/', pathNot: [TESTS, TEST_ONLY] },
      to: { path: TEST_ONLY },
    },
    {
      name: 'shared-fakes-import-a-room',
      severity: 'error',
      comment: 'src/testing/ holds fakes that several rooms share: it may use platform types, and nothing of a room.',
      from: { path: '^src/testing/' },
      to: { path: '^src/', pathNot: ['^src/testing/', '^src/platform/'] },
    },
    {
      name: 'fetch-worker-entry-imports-beyond-its-protocol',
      severity: 'error',
      comment:
        'The fetch worker\'s entry is a bundle of its own, started with the engine: it imports only the side of the exchange it serves (serveFetches), so nothing of the page is pulled into the worker.',
      from: { path: '^src/tv/fetchWorker/entry\\.worker\\.ts$' },
      to: { pathNot: '^src/tv/fetchWorker/serveFetches\\.ts$' },
    },
    {
      name: 'fetch-worker-protocol-imports-the-page',
      severity: 'error',
      comment: 'What the worker serves (serveFetches) imports nothing but the clock: the worker runs no page code.',
      from: { path: '^src/tv/fetchWorker/serveFetches\\.ts$' },
      to: { pathNot: '^src/platform/clock\\.ts$' },
    },
    {
      name: 'src-imports-the-tooling',
      severity: 'error',
      comment: 'The app imports the browser tests, the bench, the tools or the build: they import src, not the other way.',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^(e2e|bench|tools|build)/' },
    },
    {
      name: 'hls-imported-statically',
      severity: 'error',
      comment:
        'The app imports hls.js other than as types or by a dynamic import: either build would then be part of the ' +
        'first script, and a stream without text would fetch the text build. Load it through videoEngine.',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^(node_modules/)?hls\\.js(/|$)', dependencyTypesNot: ['type-only', 'dynamic-import'] },
    },
    {
      name: 'src-test-imports-the-test-tooling',
      severity: 'error',
      comment: 'A unit test imports the browser tests, the bench or the tools.',
      from: { path: '^src/' },
      to: { path: '^(e2e|bench|tools)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // hls.js stays in the graph (not followed into): the rule on how the app imports it needs to see it.
    exclude: { path: '^(dist|dist-demo)/|(^|/)node_modules/(?!hls\\.js/)' },
    // Type-only imports count: a type from a room above is a dependency on that room all the same.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'default'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
