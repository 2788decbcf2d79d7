// The finishing of a web export as a release (scripts/web_release.mjs), on a small export built
// around the app's own page, public/index.html.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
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

const SCRIPTS = '_expo/static/js/web';
const RUNTIME = `${SCRIPTS}/__expo-metro-runtime-1f8f.js`;
const COMMON = `${SCRIPTS}/__common-c4ac.js`;
const ENTRY = `${SCRIPTS}/index-f5c5.js`;
const scriptTag = (file) => `<script src="/${file}" defer></script>`;
/** The app's page as `expo export` writes it: its scripts at the end of the body. */
const exported = page.replace(
  '</body>',
  `${[RUNTIME, COMMON, ENTRY].map(scriptTag).join('')}\n</body>`,
);

/** An export holding `files` (path → contents) and the app's page with its three scripts. */
function exportWith(files) {
  const dir = mkdtempSync(path.join(tmpdir(), 'brisolan-release-'));
  exports.push(dir);
  const scripts = {
    [RUNTIME]: 'var runtime = 1;',
    [COMMON]: 'var common = 2;',
    [ENTRY]: 'main();',
  };
  for (const [file, text] of Object.entries({ 'index.html': exported, ...scripts, ...files })) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  }
  return dir;
}

const finished = (dir) => readFileSync(path.join(dir, 'index.html'), 'utf8');
const base64 = (text) => Buffer.from(text).toString('base64');
const splashImage = (html) => /<div class="mark"><img src="([^"]*)"/.exec(html)?.[1];

describe('finishWebRelease', () => {
  test("draws the splash screen's mark inline, from the app's image file", () => {
    const dir = exportWith({ [MARK]: 'png bytes', [FONT]: 'ttf' });
    assert.equal(splashImage(page), '/icons/brisolan-192.png');
    finishWebRelease(dir);
    assert.equal(splashImage(finished(dir)), `data:image/png;base64,${base64('png bytes')}`);
  });

  test('declares the icon font inline under its family, where expo-font finds it', () => {
    const dir = exportWith({ [MARK]: 'png', [FONT]: 'ttf bytes' });
    finishWebRelease(dir);
    const html = finished(dir);
    const url = `data:font/ttf;base64,${base64('ttf bytes')}`;
    const rule = `@font-face{font-family:"brisolan-icons";src:url("${url}");font-display:auto}`;
    assert.ok(html.includes(`<style id="expo-generated-fonts">${rule}</style>`), html);
    // The page asks for no font file, and for the font itself at once, before any text needs it.
    assert.ok(!html.includes(FONT));
    assert.ok(html.includes(`document.fonts.load("1em \\"brisolan-icons\\"")`), html);
  });

  test("puts Expo's start scripts inline, in their order, and keeps the app's script a file", () => {
    const dir = exportWith({ [MARK]: 'png', [FONT]: 'ttf' });
    finishWebRelease(dir);
    const body = finished(dir).split('<body>')[1];
    const scripts = [...body.matchAll(/<script([^>]*)>([^<]*)<\/script>/g)];
    assert.deepEqual(
      scripts.map(([, attributes, code]) => [attributes, code]),
      [
        ['', 'var runtime = 1;'],
        ['', 'var common = 2;'],
        [` src="/${ENTRY}" defer`, ''],
      ],
    );
  });

  test('refuses a start script that would end its script element early', () => {
    const dir = exportWith({ [MARK]: 'png', [FONT]: 'ttf', [COMMON]: 'var s = "</script>";' });
    assert.throws(() => finishWebRelease(dir), /__common-c4ac\.js cannot be put inline/);
  });

  test('changes nothing when run again on the same export', () => {
    const dir = exportWith({ [MARK]: 'png', [FONT]: 'ttf' });
    const first = finishWebRelease(dir);
    const html = finished(dir);
    assert.deepEqual(finishWebRelease(dir), first);
    assert.equal(finished(dir), html);
  });

  test('refuses an export without the mark, rather than a splash screen without it', () => {
    const dir = exportWith({ [FONT]: 'ttf' });
    assert.throws(() => finishWebRelease(dir), /no brisolan_mark\.png/);
  });
});
