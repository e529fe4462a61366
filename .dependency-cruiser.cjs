// The import rules of the repository's layers, checked by `npm run test:layers` (a stage of npm test).
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import cycle makes load order matter and layers meaningless.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'components-draw-only',
      severity: 'error',
      comment: 'Components never import screens or navigation.',
      from: { path: '^app/src/components/' },
      to: { path: '^app/src/(screens|navigation)/' },
    },
    {
      name: 'screen-not-screen',
      severity: 'error',
      comment: 'A screen never imports another screen; what two screens share lives in a module of its own.',
      // A screen's own tests import what they test.
      from: { path: '^app/src/screens/', pathNot: '[.]test[.]tsx?$' },
      to: { path: '^app/src/screens/[^/]+Screen[.]tsx$' },
    },
    {
      name: 'services-no-ui',
      severity: 'error',
      comment: 'Services import nothing of the UI.',
      from: { path: '^app/src/services/' },
      to: { path: '^app/src/(components|screens|navigation|hooks)/' },
    },
    {
      name: 'hooks-no-screens',
      severity: 'error',
      comment: 'Hooks serve screens; they never import one.',
      from: { path: '^app/src/hooks/' },
      to: { path: '^app/src/(screens|navigation)/' },
    },
    {
      name: 'config-values-only',
      severity: 'error',
      comment: 'Settings of the build are values: they import no service, hook or UI.',
      from: { path: '^app/src/config/' },
      to: { path: '^app/src/(services|hooks|components|screens|navigation)/' },
    },
    {
      name: 'routes-through-store',
      severity: 'error',
      comment:
        "Routes use the Store's interface, lib/, the settings and the contract; never a repository, SQL or a job.",
      from: { path: '^server/src/routes/' },
      to: {
        path: '^server/src/',
        pathNot: '^server/src/(routes/|lib/|repositories/store[.]ts$|config[.]ts$)',
      },
    },
    {
      name: 'repositories-below',
      severity: 'error',
      comment: 'Repositories use db/ and shared types only: nothing that fetches, sends, schedules or answers.',
      from: { path: '^server/src/repositories/' },
      to: {
        path: '^server/src/',
        pathNot: '^server/src/(repositories|db|domain)/',
      },
    },
    {
      name: 'lib-stands-alone',
      severity: 'error',
      comment: 'lib/ holds small helpers that any layer may use: it imports nothing of the service but shared types.',
      from: { path: '^server/src/lib/' },
      to: { path: '^server/src/', pathNot: '^server/src/(lib|domain)/' },
    },
    {
      name: 'domain-stands-alone',
      severity: 'error',
      comment: 'Shared types sit below every layer: they import nothing of the service.',
      from: { path: '^server/src/domain/' },
      to: { path: '^server/src/', pathNot: '^server/src/domain/' },
    },
    {
      name: 'work-not-routes',
      severity: 'error',
      comment: 'Jobs, ingestion and push run without the HTTP layer: they never import routes or the app.',
      from: { path: '^server/src/(jobs|ingest|push)/' },
      to: { path: '^server/src/(routes/|app[.]ts$|main[.]ts$)' },
    },
    {
      name: 'service-not-tests',
      severity: 'error',
      comment: 'What runs never imports a test, a benchmark or a command.',
      from: { path: '^server/src/', pathNot: '^server/src/(cli/|main[.]ts$)' },
      to: { path: '^server/(test|bench)/|^server/src/(cli/|main[.]ts$)' },
    },
    {
      name: 'server-not-app',
      severity: 'error',
      comment: 'App and service share only packages/contract.',
      from: { path: '^server/' },
      to: { path: '^app/' },
    },
    {
      name: 'app-not-server',
      severity: 'error',
      comment: 'App and service share only packages/contract.',
      from: { path: '^app/' },
      to: { path: '^server/' },
    },
    {
      name: 'engines-behind-the-store',
      severity: 'error',
      comment: 'Only db/ and repositories/ see an engine: the rest of the service uses the Store interface.',
      from: { path: '^server/src/', pathNot: '^server/src/(db|repositories)/' },
      to: { path: '^server/src/db/' },
    },
    {
      name: 'jobs-without-db',
      severity: 'error',
      comment:
        'jobs/ runs passes and refreshes on either engine alike: it asks the Store (openPass, writerTurns) and never db/.',
      from: { path: '^server/src/jobs/' },
      to: { path: '^server/src/db/' },
    },
    {
      name: 'gather-and-send-without-sql',
      severity: 'error',
      comment: 'ingest/ fetches and parses, push/ sends: they write through the interfaces in domain/.',
      from: { path: '^server/src/(ingest|push)/' },
      to: { path: '^server/src/(repositories|db|jobs)/' },
    },
    {
      name: 'gather-apart-from-send',
      severity: 'error',
      comment:
        'ingest/ fetches and stores, push/ plans and sends: a job composes them (jobs/raceData.ts), neither imports the other.',
      from: { path: '^server/src/ingest/' },
      to: { path: '^server/src/push/' },
    },
    {
      name: 'send-apart-from-gather',
      severity: 'error',
      comment: 'push/ sends what a job hands it: it never imports ingest/.',
      from: { path: '^server/src/push/' },
      to: { path: '^server/src/ingest/' },
    },
    {
      name: 'contract-stands-alone',
      severity: 'error',
      comment: 'The contract is imported by both sides and imports neither.',
      from: { path: '^packages/contract/' },
      to: { path: '^(app|server)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|[.]expo|e2e/artifacts)/' },
    tsPreCompilationDeps: true,
    combinedDependencies: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.js', '.mjs', '.cjs', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['main', 'types'],
    },
  },
};
