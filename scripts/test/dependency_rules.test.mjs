// The architecture rules of .dependency-cruiser.cjs, each shown to catch a deliberate violation:
// a rule that never fires would let `npm test` pass whatever the code imports.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

const root = path.resolve(import.meta.dirname, '..', '..');
const depcruise = path.join(root, 'node_modules', '.bin', 'depcruise');

const projects = [];

after(() => {
  for (const project of projects) rmSync(project, { recursive: true, force: true });
});

/** A fixture project with the given files (path → text); resolves with the rules' verdict on its src/. */
function cruise(files) {
  const project = mkdtempSync(path.join(tmpdir(), 'brisolan-depcruise-'));
  projects.push(project);
  writeFileSync(
    path.join(project, 'package.json'),
    JSON.stringify({
      name: 'fixture',
      dependencies: { react: '*' },
      devDependencies: { '@testing-library/react-native': '*' },
    }),
  );
  writeFileSync(
    path.join(project, 'tsconfig.json'),
    JSON.stringify({ compilerOptions: { strict: true }, include: ['src'] }),
  );
  // Stand-in packages: only their names and the manifest's sections matter to the rules.
  for (const name of ['react', '@testing-library/react-native']) {
    const dir = path.join(project, 'node_modules', name);
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name, main: 'index.js' }));
    writeFileSync(path.join(dir, 'index.js'), 'module.exports = {};\n');
  }
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
    writeFileSync(path.join(project, file), text);
  }
  return new Promise((resolve, reject) => {
    const child = spawn(
      depcruise,
      ['--config', path.join(root, '.dependency-cruiser.cjs'), '--output-type', 'err', 'src'],
      { cwd: project },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (status) => resolve({ status, output }));
  });
}

const cases = [
  [
    'no-dev-packages-in-production',
    { 'src/core/widgets/leak.ts': "export { render } from '@testing-library/react-native';\n" },
  ],
  [
    'no-test-code-in-production',
    {
      'src/testing/helper.ts': 'export const helper = 1;\n',
      'src/core/widgets/leak.ts': "export { helper } from '../../testing/helper';\n",
    },
  ],
  [
    'core-not-features',
    {
      'src/features/home/home.ts': 'export const home = 1;\n',
      'src/core/widgets/leak.ts': "export { home } from '../../features/home/home';\n",
    },
  ],
  [
    // The router is core like any other folder: the screens it shows are the root's to name.
    'core-not-features',
    {
      'src/features/home/home_screen.ts': 'export const HomeScreen = 1;\n',
      'src/core/router/screens.ts':
        "export { HomeScreen } from '../../features/home/home_screen';\n",
    },
  ],
  [
    'nothing-imports-the-root',
    {
      'src/app/tenant_router.ts': 'export const tenantRouterProvider = 1;\n',
      'src/features/home/home.ts':
        "export { tenantRouterProvider } from '../../app/tenant_router';\n",
    },
  ],
  [
    'nothing-imports-the-root',
    {
      'src/main_tenant.tsx': 'export const main = 1;\n',
      'src/core/widgets/leak.ts': "export { main } from '../../main_tenant';\n",
    },
  ],
  [
    'models-are-plain',
    {
      'src/core/state/registry.ts': 'export const registry = 1;\n',
      'src/shared/models/invoice.ts': "export { registry } from '../../core/state/registry';\n",
    },
  ],
  [
    'no-cycles',
    {
      'src/core/format/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
      'src/core/format/b.ts': "import { a } from './a';\nexport const b = () => a;\n",
    },
  ],
];

describe('the dependency rules', { concurrency: true }, () => {
  for (const [rule, files] of cases) {
    // The last file of a case is the one that breaks the rule.
    test(`${rule} catches a deliberate violation in ${Object.keys(files).at(-1)}`, async () => {
      const { status, output } = await cruise(files);
      assert.notEqual(status, 0, output);
      assert.match(output, new RegExp(`\\b${rule}\\b`));
    });
  }

  test('the same places pass when nothing is violated', async () => {
    const { status, output } = await cruise({
      'src/core/widgets/button.ts': "export { useState } from 'react';\n",
      'src/core/widgets/button.test.ts':
        "export { render } from '@testing-library/react-native';\n",
      'src/testing/render.ts': "export { render } from '@testing-library/react-native';\n",
      // The root names the features; the start-up, test code and the root itself import it.
      'src/features/home/home_screen.ts': 'export const HomeScreen = 1;\n',
      'src/app/screens.ts': "export { HomeScreen } from '../features/home/home_screen';\n",
      'src/app/tenant_router.ts': "export { HomeScreen } from './screens';\n",
      'src/main_tenant.tsx': "export { HomeScreen } from './app/tenant_router';\n",
      'src/app/tenant_router.test.ts': "export { HomeScreen } from './tenant_router';\n",
      'src/features/home/home_screen.test.ts':
        "export { HomeScreen } from '../../app/tenant_router';\n",
      'src/testing/app.ts': "export { HomeScreen } from '../app/tenant_router';\n",
    });
    assert.equal(status, 0, output);
  });
});
