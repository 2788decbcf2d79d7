// Small stand-ins for an exported bundle, for the harness's own tests: a module system shaped
// like Metro's (`__d` defines, `__r` runs) and the platform protocol the real bundles follow
// (they set RN$AppRegistry, whose runApplication draws through nativeFabricUIManager).
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const PRELUDE = `
var modules = new Map();
globalThis.__d = function (factory, id, dependencies) {
  modules.set(id, { factory, dependencies, done: false, exports: undefined });
};
globalThis.__r = function (id) {
  var entry = modules.get(id);
  if (!entry.done) {
    entry.done = true;
    var module = { exports: {} };
    entry.factory(globalThis, __r, null, null, module, module.exports, entry.dependencies);
    entry.exports = module.exports;
  }
  return entry.exports;
};
/** Commits one root holding a text node for each of texts. */
function draw(rootTag, texts) {
  var ui = nativeFabricUIManager;
  var set = ui.createChildSet(rootTag);
  var tag = 2;
  texts.forEach(function (text) {
    var view = ui.createNode(tag++, 'RCTText', rootTag, {}, null);
    ui.appendChild(view, ui.createNode(tag++, 'RCTRawText', rootTag, { text: text }, null));
    ui.appendChildToSet(set, view);
  });
  ui.completeRoot(rootTag, set);
}
/** Registers the app: runApplication calls start(rootTag). */
function register(start) {
  globalThis.RN$AppRegistry = {
    runApplication: function (key, parameters) {
      if (key !== 'main') throw new Error('unknown app ' + key);
      start(parameters.rootTag);
    },
  };
}
`;

/** A bundle of the prelude and `body`, written to a file of its own; returns its path. */
export function fixtureBundle(body) {
  const dir = mkdtempSync(path.join(tmpdir(), 'brisolan-native-fixture-'));
  const file = path.join(dir, 'index.js');
  writeFileSync(file, `${PRELUDE}\n${body}\n`);
  return file;
}

/** An export folder as `expo export` writes it, with `body` as both platforms' bundle. */
export function fixtureExport(body) {
  const dir = mkdtempSync(path.join(tmpdir(), 'brisolan-native-export-'));
  for (const platform of ['android', 'ios']) {
    const js = path.join(dir, '_expo', 'static', 'js', platform);
    mkdirSync(js, { recursive: true });
    writeFileSync(path.join(js, 'index-0000.js'), `${PRELUDE}\n${body}\n`);
  }
  return dir;
}
