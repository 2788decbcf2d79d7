// A copy of the web build for another worker's backend, on a small finished export: the copy talks
// to its own backend everywhere the build named one, is a release of its own, and leaves the build
// as it was.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { finishWebRelease } from '../../../scripts/web_release.mjs';
import { WebBuild } from '../build.mjs';

/**
 * Both ports have five digits, so the two addresses are equally long, which copyFrom demands
 * before it writes one over the other.
 */
const BUILT = 'http://127.0.0.1:35321/api/v1/';
const OTHER = 'http://127.0.0.1:41877/api/v1/';
/**
 * The folder in which bundlesContain looks for scripts; it answers false for text that stands only
 * elsewhere, such as in the page.
 */
const SCRIPTS = path.join('_expo', 'static', 'js', 'web');

const parent = mkdtempSync(path.join(tmpdir(), 'brisolan-build-'));
after(() => rmSync(parent, { recursive: true, force: true }));

/** An export already finished as a release: a page with an inline start script and two scripts. */
function finishedExport() {
  const build = new WebBuild(parent, path.join(parent, 'build'));
  mkdirSync(path.join(build.dir, SCRIPTS), { recursive: true });
  writeFileSync(
    path.join(build.dir, 'index.html'),
    `<!doctype html><script>var api=${JSON.stringify(BUILT)}</script>` +
      '<script data-app-script>load()</script>',
  );
  // The address stands twice here and once in the page, while the second script names none, so a
  // copy has repeated mentions to replace and a file to leave alone.
  writeFileSync(
    path.join(build.dir, SCRIPTS, 'index-1a2b.js'),
    `const t=${JSON.stringify(BUILT)};fetch(t+"accounts/");fetch(${JSON.stringify(BUILT)}+"me/")`,
  );
  writeFileSync(path.join(build.dir, SCRIPTS, 'list-3c4d.js'), 'export const rows=[]');
  // Writes the sw.js from which the tests read the source's release id and file list, to compare
  // them with the copy's.
  finishWebRelease(build.dir);
  return build;
}

const read = (build, file) => readFileSync(path.join(build.dir, file), 'utf8');
/**
 * Gives undefined when sw.js has no such line, which the test turns into an empty string so that
 * its pattern check fails.
 */
const releaseOf = (build) => /^const RELEASE = "([0-9a-f]+)";$/m.exec(read(build, 'sw.js'))?.[1];

describe('WebBuild.copyFrom', () => {
  // The suite's body runs before its tests, so they all look at one finished copy, and `before`
  // holds the script as it was ahead of copyFrom.
  const source = finishedExport();
  const before = read(source, path.join(SCRIPTS, 'index-1a2b.js'));
  const copy = new WebBuild(parent, path.join(parent, 'workers', '1'));
  copy.copyFrom(source, BUILT, OTHER);

  test('writes the other backend over every mention of the built one, in scripts and page', () => {
    const script = read(copy, path.join(SCRIPTS, 'index-1a2b.js'));
    // Splitting at the address gives one piece more than there are mentions: two mentions make
    // three pieces.
    assert.equal(script.split(OTHER).length - 1, 2);
    assert.equal(script.includes(BUILT), false);
    assert.equal(read(copy, 'index.html').includes(`var api="${OTHER}"`), true);
    assert.equal(copy.bundlesContain(OTHER), true);
    assert.equal(copy.bundlesContain(BUILT), false);
  });

  test('is a release of its own, listing the same files', () => {
    assert.match(releaseOf(copy) ?? '', /^[0-9a-f]{16}$/);
    assert.notEqual(releaseOf(copy), releaseOf(source));
    const files = (build) => /^const FILES = (\[[^\]]*\]);$/m.exec(read(build, 'sw.js'))?.[1];
    assert.deepEqual(JSON.parse(files(copy)), JSON.parse(files(source)));
  });

  test('leaves the build it copied as it was', () => {
    assert.equal(read(source, path.join(SCRIPTS, 'index-1a2b.js')), before);
    assert.equal(source.bundlesContain(BUILT), true);
  });

  test('refuses an address of another length, which would move what source maps point at', () => {
    const longer = new WebBuild(parent, path.join(parent, 'workers', '2'));
    // Port 8081 has one digit fewer than 35321, so copyFrom throws on the lengths before it
    // deletes or copies anything.
    assert.throws(
      () => longer.copyFrom(source, BUILT, 'http://127.0.0.1:8081/api/v1/'),
      /differ in length/,
    );
  });
});
