// The CI check's command (check.mjs) on export folders of small bundles: its exit code and its
// totals line, for bundles that start and for one that throws.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';

import { fixtureExport } from './fixture_bundles.mjs';

const check = path.join(import.meta.dirname, '..', 'check.mjs');
const run = (dir) =>
  spawnSync(process.execPath, [check, '--bundles', dir], { encoding: 'utf8', timeout: 120_000 });

test('a bundle that throws fails every start, and the command with it', () => {
  const result = run(fixtureExport(`throw new Error('broken at start');`));
  assert.equal(result.status, 1, result.stderr);
  assert.match(result.stdout, /^FAIL android, first start: the sign-in screen: /m);
  assert.match(result.stdout, /the bundle threw while it ran: Error: broken at start/);
  assert.match(result.stdout, /\nnative: 0 passed, 4 failed\n$/);
});

test('bundles that draw both screens pass', () => {
  const result = run(
    fixtureExport(
      `register(function (rootTag) {
        draw(rootTag, ['Log in', 'Phone number', 'Password', 'Rent status', 'KES 950 / month']);
      });`,
    ),
  );
  assert.equal(result.status, 0, result.stdout + result.stderr);
  assert.match(result.stdout, /\nnative: 4 passed, 0 failed\n$/);
});
