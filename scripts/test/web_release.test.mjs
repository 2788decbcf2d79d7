// The finishing of a web export as a release (scripts/web_release.mjs), on a small export built
// around the app's own page, public/index.html.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { finishWebRelease } from '../web_release.mjs';

const root = path.resolve(import.meta.dirname, '..', '..');
const page = readFileSync(path.join(root, 'public', 'index.html'), 'utf8');
const MARK = 'assets/assets/images/brisolan_mark.8cbedc1f9572007bc8c863bd36e6d01c.png';
const FONT = 'assets/assets/fonts/brisolan-icons.0dd4b91610ea17ba58cbd70d8582e3f0.ttf';

const exports = [];
after(() => {
  for (const dir of exports) rmSync(dir, { recursive: true, force: true });
});

/** An export holding `files` (path → text) and the app's page. */
function exportWith(files) {
  const dir = mkdtempSync(path.join(tmpdir(), 'brisolan-release-'));
  exports.push(dir);
  for (const [file, text] of Object.entries({ 'index.html': page, ...files })) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  }
  return dir;
}

const splashImage = (html) => /<div class="mark"><img src="([^"]*)"/.exec(html)?.[1];

describe('finishWebRelease', () => {
  test("draws the splash screen's mark from the app's image file, and preloads the font", () => {
    const dir = exportWith({ [MARK]: 'png', [FONT]: 'ttf', '_expo/static/js/web/index-1.js': '' });
    assert.equal(splashImage(page), '/icons/brisolan-192.png');
    finishWebRelease(dir);
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    assert.equal(splashImage(html), `/${MARK}`);
    assert.equal(html.split(`href="/${FONT}"`).length, 2);
  });

  test('changes nothing when run again on the same export', () => {
    const dir = exportWith({ [MARK]: 'png', [FONT]: 'ttf' });
    const first = finishWebRelease(dir);
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    assert.deepEqual(finishWebRelease(dir), first);
    assert.equal(readFileSync(path.join(dir, 'index.html'), 'utf8'), html);
  });

  test('refuses an export without the mark, rather than a splash screen without it', () => {
    const dir = exportWith({ [FONT]: 'ttf' });
    assert.throws(() => finishWebRelease(dir), /no brisolan_mark\.png/);
  });
});
