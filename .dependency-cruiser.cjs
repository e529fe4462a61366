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
      from: { path: '^app/src/screens/' },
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
