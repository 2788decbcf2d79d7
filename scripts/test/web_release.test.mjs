// The finishing of a web export as a release (scripts/web_release.mjs), on a small export built
// around the app's own page, public/index.html.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import vm from 'node:vm';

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

  test("puts Expo's start scripts inline, in their order, and loads the app's script after them", () => {
    const dir = exportWith({ [MARK]: 'png', [FONT]: 'ttf' });
    finishWebRelease(dir);
    const [head, body] = finished(dir).split('<body>');
    const scripts = [...body.matchAll(/<script([^>]*)>([^<]*)<\/script>/g)];
    assert.deepEqual(
      scripts.slice(0, 2).map(([, attributes, code]) => [attributes, code]),
      [
        ['', 'var runtime = 1;'],
        ['', 'var common = 2;'],
      ],
    );
    // The app's script: fetched from the start, by the head, and run by the loader at the end.
    assert.equal(scripts.length, 3);
    assert.equal(scripts[2][1], ' data-app-script');
    assert.ok(scripts[2][2].includes(`"/${ENTRY}"`), scripts[2][2]);
    assert.ok(head.includes(`<link rel="preload" href="/${ENTRY}" as="script" />`), head);
    assert.ok(!body.includes(' defer'), body);
  });

  /** Runs the page's loader of the app's script in a stand-in page; gives what it did, and when. */
  function runLoader({ paints }) {
    const dir = exportWith({ [MARK]: 'png', [FONT]: 'ttf' });
    finishWebRelease(dir);
    const code = /<script data-app-script>([^<]*)<\/script>/.exec(finished(dir))?.[1];
    assert.ok(code !== undefined);
    const log = [];
    const timers = [];
    const frames = [];
    const page = {
      document: {
        createElement: () => ({}),
        body: { appendChild: (element) => log.push(`run ${element.src}`) },
      },
      requestAnimationFrame: (callback) => frames.push(callback),
      setTimeout: (callback, ms) => timers.push({ callback, ms }),
    };
    vm.runInNewContext(code, page);
    const runTimers = (upTo) => {
      for (const timer of timers.splice(0).sort((a, b) => a.ms - b.ms)) {
        if (timer.ms <= upTo) timer.callback();
        else timers.push(timer);
      }
    };
    log.push('parsed');
    if (paints) {
      for (const frame of frames.splice(0)) frame();
      log.push('painted');
      runTimers(0);
    }
    runTimers(1000);
    return log;
  }

  test("runs the app's script once the splash screen has painted, once", () => {
    assert.deepEqual(runLoader({ paints: true }), ['parsed', 'painted', `run /${ENTRY}`]);
  });

  test("runs the app's script in a page that does not paint (a tab in the background)", () => {
    assert.deepEqual(runLoader({ paints: false }), ['parsed', `run /${ENTRY}`]);
  });

  test("refuses a page without the app's script, rather than a page that never starts", () => {
    const dir = exportWith({ [MARK]: 'png', [FONT]: 'ttf', 'index.html': page });
    assert.throws(() => finishWebRelease(dir), /no script of the app's/);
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
