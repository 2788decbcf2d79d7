/**
 * Architecture rules checked by `npm test`:
 * - `core/` never imports from `features/`;
 * - the composition root (`src/app/` and the start-up, `src/main_tenant.tsx`), which names the
 *   features and hands them to the generic code in `core/`, may import anything; nothing imports
 *   it but the entry point (`index.ts`), the root itself and test code;
 * - models stay plain (no React, no network) so the backend's contract tests can use them;
 * - production code never imports a test file, the test helpers or a dev-only package;
 * - no import cycles.
 */
module.exports = {
  forbidden: [
    {
      name: 'core-not-features',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/features/' },
    },
    {
      name: 'nothing-imports-the-root',
      severity: 'error',
      from: { pathNot: '^(index\\.ts$|src/app/|src/main_tenant\\.tsx$)|\\.test\\.tsx?$|/testing/' },
      to: { path: '^src/(app/|main_tenant\\.tsx$)' },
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
