// `npm test`: format check, lint, type check (native and web), dependency rules (and proof that each
// rule catches a violation), unit and screen
// tests (Jest), the backend's contract tests, the native start harness's own tests and the
// browser-test harness's (node's test runner; the start of the exported bundles themselves is
// `.ci/run`'s). Every step runs even when another one fails, so one run shows every problem; the
// exit code is non-zero if any failed.
//
// The steps run side by side (none needs another's result, and most of them use one core), and
// each step's output is printed whole, in the order below, once it and the steps before it are
// done, so that the log reads as if they had run one after the other. Each step says how long it
// took.
// The last line is the totals of both test runners: "unit: N passed, M failed".
import { spawn } from 'node:child_process';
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

/**
 * Starts a step at once; resolves to its exit status and output (stdout and stderr interleaved as
 * they came) when it has ended. A step that cannot be started counts as failed.
 */
function start(command, args, env = {}) {
  const started = Date.now();
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0', ...env },
    });
    child.stdout.setEncoding('utf8').on('data', (chunk) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk) => (output += chunk));
    child.once('error', (error) => {
      resolve({ status: 1, output: `${output}${error.message}\n`, ms: Date.now() - started });
    });
    child.once('close', (code) => resolve({ status: code ?? 1, output, ms: Date.now() - started }));
  });
}

const steps = [];

/** A step with its name, running from now; `onDone` reads its result when its turn comes. */
function step(name, command, args, { env, onDone } = {}) {
  steps.push({ name, result: start(command, args, env), onDone });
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
step('unit and screen tests', bin('jest'), ['--ci', '--json', `--outputFile=${jestJson}`], {
  onDone() {
    try {
      const report = JSON.parse(readFileSync(jestJson, 'utf8'));
      passed += report.numPassedTests;
      failed += report.numFailedTests;
      if (report.numTotalTests === 0) failures.push('unit and screen tests (none ran)');
    } catch {
      failures.push('unit and screen tests (no report)');
    }
  },
});

/** Runs test files under node's test runner and adds its totals to the run's. */
function nodeTests(name, files) {
  step(name, process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...files], {
    onDone({ output }) {
      const pass = /ℹ pass (\d+)/.exec(output);
      const fail = /ℹ fail (\d+)/.exec(output);
      if (pass && fail) {
        passed += Number(pass[1]);
        failed += Number(fail[1]);
      } else {
        failures.push(`${name} (no summary)`);
      }
    },
  });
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

for (const { name, result, onDone } of steps) {
  const done = await result;
  console.log(`\n=== ${name}`);
  process.stdout.write(done.output);
  if (done.output !== '' && !done.output.endsWith('\n')) process.stdout.write('\n');
  if (done.status !== 0) failures.push(name);
  onDone?.(done);
  console.log(`(${name}: ${(done.ms / 1000).toFixed(1)} s${done.status !== 0 ? ', failed' : ''})`);
}

console.log('');
if (failures.length > 0) console.log(`Failed steps: ${failures.join(', ')}`);
console.log(`unit: ${passed} passed, ${failed} failed`);
process.exit(failures.length > 0 ? 1 : 0);
