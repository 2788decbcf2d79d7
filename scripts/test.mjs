// `npm test`: format check, lint, type check (native and web), dependency rules (and proof that each
// rule catches a violation), unit and screen
// tests (Jest), the backend's contract tests, the native start harness's own tests and the
// browser-test harness's (node's test runner; the start of the exported bundles themselves is
// `.ci/run`'s). Every step runs even when an earlier one fails, so one run shows every problem; the
// exit code is non-zero if any failed.
// The last line is the totals of both test runners: "unit: N passed, M failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const outDir = join(root, 'node_modules', '.cache', 'brisolan-test');
mkdirSync(outDir, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

function step(name, command, args, options = {}) {
  console.log(`\n=== ${name}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: options.capture ? ['ignore', 'pipe', 'inherit'] : 'inherit',
    encoding: 'utf8',
    env: { ...process.env, ...options.env },
    maxBuffer: 256 * 1024 * 1024,
  });
  if (options.capture) process.stdout.write(result.stdout ?? '');
  if (result.status !== 0) failures.push(name);
  return result;
}

step('format', bin('prettier'), ['--check', '--log-level', 'warn', '.']);
step('lint', bin('eslint'), ['--max-warnings', '0', '.']);
step('types (native)', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
step('types (web)', bin('tsc'), ['-p', 'tsconfig.web.json', '--noEmit']);
step('types (backend)', bin('tsc'), ['-p', 'backend/tsconfig.json', '--noEmit']);
step('dependency rules', bin('depcruise'), [
  '--config',
  '.dependency-cruiser.cjs',
  'src',
  'index.ts',
]);

const jestJson = join(outDir, 'jest.json');
rmSync(jestJson, { force: true });
step('unit and screen tests', bin('jest'), ['--ci', '--json', `--outputFile=${jestJson}`]);
try {
  const report = JSON.parse(readFileSync(jestJson, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  if (report.numTotalTests === 0) failures.push('unit and screen tests (none ran)');
} catch {
  failures.push('unit and screen tests (no report)');
}

/** Runs test files under node's test runner and adds its totals to the run's. */
function nodeTests(name, files) {
  const result = step(
    name,
    process.execPath,
    ['--import', 'tsx', '--test', '--test-reporter=spec', ...files],
    { capture: true },
  );
  const pass = /ℹ pass (\d+)/.exec(result.stdout ?? '');
  const fail = /ℹ fail (\d+)/.exec(result.stdout ?? '');
  if (pass && fail) {
    passed += Number(pass[1]);
    failed += Number(fail[1]);
  } else {
    failures.push(`${name} (no summary)`);
  }
}

const testsIn = (dir, suffix) =>
  readdirSync(join(root, dir))
    .filter((name) => name.endsWith(suffix))
    .map((name) => join(dir, name));

nodeTests(
  'script tests (dependency rules catch violations, web release)',
  testsIn(join('scripts', 'test'), '.test.mjs'),
);
nodeTests('backend contract tests', testsIn(join('backend', 'test'), '.test.ts'));
nodeTests(
  'native start harness tests (a broken bundle fails the start check)',
  testsIn(join('bench', 'native', 'test'), '.test.mjs'),
);
nodeTests(
  'browser-test harness tests (the static server of the browser tests and benchmarks)',
  testsIn(join('e2e', 'harness', 'test'), '.test.mjs'),
);

console.log('');
if (failures.length > 0) console.log(`Failed steps: ${failures.join(', ')}`);
console.log(`unit: ${passed} passed, ${failed} failed`);
process.exit(failures.length > 0 ? 1 : 0);
