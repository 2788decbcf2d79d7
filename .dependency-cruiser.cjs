/**
 * Architecture rules checked by `npm test`:
 * - `core/` never imports from `features/`, except the router, which composes the screens;
 * - models stay plain (no React, no network) so the backend's contract tests can use them;
 * - production code never imports a test file, the test helpers or a dev-only package;
 * - no import cycles.
 */
module.exports = {
  forbidden: [
    {
      name: 'core-not-features',
      severity: 'error',
      from: { path: '^src/core/', pathNot: '^src/core/router/' },
      to: { path: '^src/features/' },
    },
    {
      name: 'models-are-plain',
      severity: 'error',
      from: { path: '^src/shared/models/' },
      to: { path: '^(src/features/|src/core/(state|router|widgets|theme|storage)/|node_modules/)' },
    },
    {
      name: 'no-test-code-in-production',
      severity: 'error',
      from: { pathNot: '(\\.test\\.tsx?$|/testing/|^e2e/|^bench/)' },
      to: { path: '(\\.test\\.tsx?$|/testing/)' },
    },
    {
      name: 'no-dev-packages-in-production',
      severity: 'error',
      from: { path: '^(src|index\\.ts)', pathNot: '(\\.test\\.tsx?$|/testing/)' },
      to: { dependencyTypes: ['npm-dev'] },
    },
    {
      name: 'no-cycles',
      severity: 'error',
      from: {},
      // Type-only imports vanish at build time, so a cycle through them is harmless.
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    // node_modules is not followed but must not be excluded: a dependency on an excluded module is
    // dropped, and with it every rule about packages.
    exclude: { path: '\\.d\\.ts$' },
  },
};
