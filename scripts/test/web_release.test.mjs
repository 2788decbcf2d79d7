// The finishing of a web export as a release (scripts/web_release.mjs), on a small export built
// around the app's own page, public/index.html.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
const exportedWith = (tags) => page.replace('</body>', `${tags.join('')}\n</body>`);
const exported = exportedWith([RUNTIME, COMMON, ENTRY].map(scriptTag));

/** An export holding `files` (path → contents) and the app's page with its three scripts. */
function exportWith(files) {
  const dir = mkdtempSync(path.join(tmpdir(), 'brisolan-release-'));
  exports.push(dir);
  const scripts = {
    [RUNTIME]: 'var runtime = 1;',
    [COMMON]: 'var common = 2;',
    // expo-font, in the app's script, looks for the fonts it has loaded in this style element.
    [ENTRY]: 'var fontStyle = "expo-generated-fonts"; main();',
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

  // Each is an export where something the release finds by pattern is missing or changed: the
  // build fails, naming it, and leaves the export as it was, rather than giving a page that starts
  // slower than it should, or not at all.
  const assets = { [MARK]: 'png', [FONT]: 'ttf' };
  const withPage = (html) => ({ ...assets, 'index.html': html });
  const broken = [
    [
      "a page without Expo's runtime",
      withPage(exportedWith([COMMON, ENTRY].map(scriptTag))),
      /no <script src="\/_expo\/static\/js\/web\/__expo-metro-runtime-\*\.js" defer>/,
    ],
    [
      'a page without the chunk the lazy screens share',
      withPage(exportedWith([RUNTIME, ENTRY].map(scriptTag))),
      /no <script src="\/_expo\/static\/js\/web\/__common-\*\.js" defer>/,
    ],
    [
      "a page without the app's script",
      withPage(exportedWith([RUNTIME, COMMON].map(scriptTag))),
      /no script of the app's to load/,
    ],
    [
      'a page whose start script tag has another form',
      withPage(
        exportedWith([
          `<script defer src="/${RUNTIME}"></script>`,
          ...[COMMON, ENTRY].map(scriptTag),
        ]),
      ),
      /does not know: <script defer src="\/_expo\/static\/js\/web\/__expo-metro-runtime-1f8f\.js">/,
    ],
    [
      'a page that loads a chunk the release does not know',
      withPage(
        exportedWith([RUNTIME, COMMON, `${SCRIPTS}/__vendor-9d0e.js`, ENTRY].map(scriptTag)),
      ),
      /does not know: <script src="\/_expo\/static\/js\/web\/__vendor-9d0e\.js" defer>/,
    ],
    [
      'a page without the end of its head',
      withPage(exported.replace('</head>', '')),
      /no <\/head>/,
    ],
    [
      'a page with a font style of its own',
      withPage(
        exported.replace(
          '</head>',
          `<style id="expo-generated-fonts">@font-face{font-family:"x";src:url("/${FONT}")}</style></head>`,
        ),
      ),
      /already has a <style id="expo-generated-fonts">/,
    ],
    [
      'a page whose splash screen has no mark image',
      withPage(exported.replace('<div class="mark"><img', '<div class="mark"><svg')),
      /splash screen has no mark/,
    ],
    ['an export without a font', { [MARK]: 'png' }, /the export has no font file/],
    [
      'an export whose scripts never name the style where expo-font finds its fonts',
      { ...assets, [ENTRY]: 'main();' },
      /no script of the export names "expo-generated-fonts"/,
    ],
  ];
  for (const [what, files, error] of broken) {
    test(`refuses ${what}, and leaves the export as it was`, () => {
      const dir = exportWith(files);
      const before = finished(dir);
      assert.throws(() => finishWebRelease(dir), error);
      assert.equal(finished(dir), before);
      assert.ok(!existsSync(path.join(dir, 'sw.js')));
    });
  }
});
