// Metro's cache key (scripts/metro_build_settings.cjs) follows the installed packages: a build
// after an upgrade transforms every module again, with no `--clear`, and a build with the same
// packages reuses the cache. Shown on a copy of the settings beside a lock file of the test's own.
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

const settings = path.resolve(import.meta.dirname, '..', 'metro_build_settings.cjs');
const require = createRequire(import.meta.url);

const projects = [];
after(() => {
  for (const dir of projects) rmSync(dir, { recursive: true, force: true });
});

/** The cache key that the build settings give in a project whose lock file is `lock`. */
function cacheVersionWith(lock) {
  const project = mkdtempSync(path.join(tmpdir(), 'brisolan-cache-key-'));
  projects.push(project);
  mkdirSync(path.join(project, 'scripts'));
  const copy = path.join(project, 'scripts', 'metro_build_settings.cjs');
  copyFileSync(settings, copy);
  writeFileSync(path.join(project, 'package-lock.json'), lock);
  const { withBuildSettings } = require(copy);
  return withBuildSettings({ transformer: {}, cacheVersion: '1.0' }).cacheVersion;
}

const lock = (version) =>
  JSON.stringify({ lockfileVersion: 3, packages: { 'node_modules/expo': { version } } });

test('a changed lock file changes the cache key; the same lock file gives the same key', () => {
  const before = cacheVersionWith(lock('56.0.23'));
  assert.notEqual(cacheVersionWith(lock('56.0.24')), before);
  assert.equal(cacheVersionWith(lock('56.0.23')), before);
});
