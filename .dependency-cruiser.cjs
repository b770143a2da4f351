// The layers of the app, checked by `npm test` (scripts/check-layers.mjs):
//   page     -> page and common; one page area reaches another only through
//               that area's index.ts, or the index.ts of one of its folders
//               (page/shell/settings/index.ts); page/lib is the shared helpers layer
//   main     -> common, platform, engine
//   platform -> common
//   engine   -> nothing of the app
//   common   -> common
//   no cycles anywhere; scripts/check-layers.mjs also refuses a cycle between
//   area folders (main/<area>, page/<area>, common/<area>) where the files form none.
// Tests beside their modules may also use test/ (fakes, fixtures). Every rule
// here holds with no exception; scripts/check-layers.mjs adds its own checks
// and lists what still breaks one of them.
const APP = 'main|page|common|platform|engine';
const HARNESS = 'test|bench|scripts';
const TEST_FILE = '\\.test\\.tsx?$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'page-reaches-only-page-and-common',
      comment: 'The page reaches the machine only through the bridge; shared records and helpers live in common/.',
      severity: 'error',
      from: { path: '^page/' },
      to: { path: '^(main|platform|engine)/' },
    },
    {
      name: 'page-area-through-its-index',
      comment:
        "One page area uses another only through that area's index.ts (or a sub-area's, such as the shell's settings); page/lib is shared by all, and style sheets are shared as they are.",
      severity: 'error',
      from: { path: '^page/([^/]+)/' },
      to: { path: '^page/[^/]+/', pathNot: ['^page/$1/', '^page/lib/', '^page/[^/]+/index\\.tsx?$', '^page/[^/]+/[^/]+/index\\.tsx?$', '\\.css$'] },
    },
    {
      name: 'main-reaches-common-platform-engine',
      severity: 'error',
      from: { path: '^main/' },
      to: { path: '^page/' },
    },
    {
      name: 'platform-reaches-only-common',
      severity: 'error',
      from: { path: '^platform/' },
      to: { path: '^(main|page|engine)/' },
    },
    {
      name: 'engine-reaches-nothing-of-the-app',
      severity: 'error',
      from: { path: '^engine/' },
      to: { path: '^(main|page|common|platform)/' },
    },
    {
      name: 'common-reaches-only-common',
      severity: 'error',
      from: { path: '^common/' },
      to: { path: '^(main|page|platform|engine)/' },
    },
    {
      name: 'app-code-not-on-the-harness',
      comment: 'Only tests use the fakes and fixtures; nothing of the app uses the benchmarks or scripts.',
      severity: 'error',
      from: { path: `^(${APP})/`, pathNot: TEST_FILE },
      to: { path: `^(${HARNESS})/` },
    },
    {
      name: 'no-cycles',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/|^dist/' },
    tsPreCompilationDeps: true,
    combinedDependencies: false,
  },
};
