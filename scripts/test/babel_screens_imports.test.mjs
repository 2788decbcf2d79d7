// The Babel plugin that imports each react-native-screens name from the module that defines it in
// Metro's Android and iOS builds (scripts/babel_screens_imports.cjs), on the real importers: React
// Navigation's native stack. It fails when either library changes so that a rewritten import
// would miss its name.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, test } from 'node:test';

/**
 * This require also resolves the two packages' folders below, so the tests read the copies that
 * Node finds from this file.
 */
const require = createRequire(import.meta.url);
const { transformSync } = require('@babel/core');
const { parse } = require('@babel/parser');

const root = path.resolve(import.meta.dirname, '..', '..');
const plugin = path.join(root, 'scripts', 'babel_screens_imports.cjs');
const stackDir = path.dirname(require.resolve('@react-navigation/native-stack/package.json'));
const screensDir = path.dirname(require.resolve('react-native-screens/package.json'));

const METRO = (platform) => ({ name: 'metro', bundler: 'metro', platform });

/**
 * Runs the plugin alone on `code`. With `babelrc` and `configFile` off, no project configuration
 * can add its own changes to the output, so a difference from the input is the plugin's work. The
 * parser options only let TypeScript and JSX be read; they do not compile them away.
 */
function rewrite(code, filename, caller) {
  return transformSync(code, {
    babelrc: false,
    configFile: false,
    filename,
    caller,
    plugins: [plugin],
    parserOpts: { plugins: ['typescript', 'jsx'] },
  }).code;
}

/**
 * Gives the top-level statements only, which is enough here because import and export declarations
 * can stand nowhere else. Without a file name, as for the plugin's output, the code is read as
 * plain JavaScript with JSX.
 */
const parsed = (code, file = '') =>
  parse(code, {
    sourceType: 'module',
    plugins: /\.tsx?$/.test(file) ? ['typescript', 'jsx'] : ['jsx'],
  }).program.body;

/** The native stack's modules that import from react-native-screens, with their import. */
function importers() {
  const found = [];
  const visit = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (entry.name.endsWith('.js')) {
        const code = readFileSync(file, 'utf8');
        for (const node of parsed(code, file)) {
          // The name must match exactly: an import from a path inside the package is passed over.
          if (node.type === 'ImportDeclaration' && node.source.value === 'react-native-screens') {
            // Only the text of the import is kept, cut out by its offsets, so the test can later
            // take statement 0 of `code` as the original import. A file with two such imports
            // gives two entries.
            found.push({ file, code: code.slice(node.start, node.end) });
          }
        }
      }
    }
  };
  visit(path.join(stackDir, 'lib', 'module'));
  return found;
}

/** The file a relative specifier reaches, as Metro resolves it for `platform`. */
function resolved(specifier, from, platform) {
  // An absolute specifier replaces the importer's folder here, so both kinds of path work.
  const base = path.resolve(path.dirname(from), specifier);
  const endings = [`.${platform}.tsx`, `.${platform}.ts`, '.tsx', '.ts', '.js'];
  // The order decides the result: platform files come before shared ones, and a file before a
  // folder's index. For `components/ScreenStack` on iOS, `ScreenStack.ios.tsx` is tried first,
  // `ScreenStack.tsx` third and `ScreenStack/index.ios.tsx` sixth.
  for (const candidate of [
    ...endings.map((e) => base + e),
    ...endings.map((e) => `${base}/index${e}`),
  ]) {
    if (existsSync(candidate)) return candidate;
  }
  // With null, the caller's `target?.startsWith` is undefined, so its assertion fails with the
  // file and specifier in the message instead of a TypeError.
  return null;
}

/** The names a module exports ("default" among them), as its source says. */
function exportedNames(file) {
  const names = new Set();
  for (const node of parsed(readFileSync(file, 'utf8'), file)) {
    if (node.type === 'ExportDefaultDeclaration') names.add('default');
    if (node.type !== 'ExportNamedDeclaration') continue;
    // A function, class or type declaration has an `id`; `export const a = 1, b = 2` has none and
    // lists its names in `declarations`, which the next line reads.
    if (node.declaration?.id) names.add(node.declaration.id.name);
    for (const item of node.declaration?.declarations ?? []) names.add(item.id.name);
    // The outer name counts: `export { a as b }` adds `b`, and `export { x as default }` adds
    // `default`.
    for (const specifier of node.specifiers) names.add(specifier.exported.name);
  }
  return names;
}

/** `const X = require("module").default` as [local, specifier, "default"]; else it fails. */
function requiredDefault(node) {
  const [declarator] = node.declarations;
  const { init } = declarator;
  assert.equal(node.declarations.length, 1);
  assert.equal(init.type, 'MemberExpression');
  assert.equal(init.property.name, 'default');
  assert.equal(init.object.type, 'CallExpression');
  assert.equal(init.object.callee.name, 'require');
  // The same triple that the test builds from import statements, so both kinds go through one
  // check.
  return [declarator.id.name, init.object.arguments[0].value, 'default'];
}

describe('imports of react-native-screens', () => {
  const found = importers();

  test('the native stack imports from the package index (else the plugin has nothing to do)', () => {
    assert.ok(found.length >= 2, JSON.stringify(found.map(({ file }) => file)));
  });

  for (const platform of ['android', 'ios']) {
    test(`in ${platform} builds each name comes from a module that exports it, after the index's TurboModule`, () => {
      for (const { file, code } of found) {
        const body = parsed(rewrite(code, file, METRO(platform)));
        const imports = body.filter((node) => node.type === 'ImportDeclaration');
        // The names are gathered from `imports.slice(1)` below, so this check must hold first;
        // otherwise a real import in first place would be dropped from them.
        assert.equal(
          imports[0].specifiers.length,
          0,
          `${file}: the side-effect import comes first`,
        );
        assert.match(
          imports[0].source.value,
          /react-native-screens\/src\/fabric\/NativeScreensModule$/,
        );
        const original = parsed(code)[0]
          .specifiers.map((s) => s.local.name)
          .sort();
        // Each name as [local, specifier, name there]: imported, or a default export required.
        const names = [
          ...imports
            .slice(1)
            .flatMap((node) =>
              node.specifiers.map((s) => [s.local.name, node.source.value, s.imported.name]),
            ),
          ...body.filter((node) => node.type === 'VariableDeclaration').map(requiredDefault),
        ];
        for (const [, specifier, name] of names) {
          assert.notEqual(specifier, 'react-native-screens', `${file} kept the index`);
          const target = resolved(specifier, file, platform);
          // The target must also lie inside the installed package; a file of that name elsewhere
          // does not count.
          assert.ok(target?.startsWith(screensDir), `${file}: ${specifier} resolves nowhere`);
          assert.ok(
            exportedNames(target).has(name),
            `${path.relative(screensDir, target)} lacks ${name}`,
          );
        }
        // Sorted arrays are compared, not sets, so a name that is lost and a name that is bound
        // twice both fail.
        const locals = names.map(([local]) => local).sort();
        assert.deepEqual(locals, original, `${file}: every name is still imported`);
      }
    });
  }

  test('web builds, Jest and names the index does not re-export keep the index', () => {
    const { file } = found[0];
    const code = "import { ScreenStack, NotExported } from 'react-native-screens';";
    // The Jest caller has a native platform on purpose: `ios` alone must not switch the rewriting
    // on.
    for (const caller of [METRO('web'), { name: 'babel-jest', platform: 'ios' }]) {
      assert.equal(rewrite(code, file, caller), code);
    }
    const native = rewrite(code, file, METRO('android'));
    // One import is split here: the name that the index lacks stays behind, while `ScreenStack`
    // moves out.
    assert.match(native, /^import \{ NotExported \} from "react-native-screens";$/m);
    // ScreenStack is that module's default export: read where it is used, not when imported.
    assert.match(
      native,
      /^const ScreenStack = require\(".*\/react-native-screens\/src\/components\/ScreenStack"\)\.default;$/m,
    );
  });
});
