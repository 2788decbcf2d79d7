// Babel plugin, Metro's Android and iOS builds only: `import { ScreenStack } from
// 'react-native-screens'` (React Navigation's native stack imports it so) becomes an import from
// the module of the package that defines the name (`react-native-screens/src/components/
// ScreenStack`). The package index runs every component it re-exports when it is first used,
// `export *` of the new tab components included, so that a start evaluated the search bar, the
// full-window overlay, the footer and the tabs although no screen draws them; with these imports
// only what is used runs, and is in the bundle. A name the package defines as a module's default
// export is read as `require(module).default` rather than imported: Metro inlines a require, and a
// named import, at each use, but a default import runs its module with the importer's (the native
// stack's header set up the search bar that way at every start, though no screen draws one).
//
// The table of names is read from the package index (src/index.tsx, the code Metro takes for the
// package), following its `export ... from` statements, `export *` included, to the module that
// holds each name. The index's own side-effect imports (it loads the library's TurboModule) are
// kept: each rewritten import brings them along. A name the table lacks stays an import from the
// index, which is correct, only larger. Web builds and Jest keep the index: the web build has its
// own variants of these modules and its output stays as it was; tests see the package as the
// app's modules import it.
const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');
const { parse } = require('@babel/parser');

const PACKAGE = 'react-native-screens';
const SOURCE_ENDINGS = ['', '.tsx', '.ts', '.js', '/index.tsx', '/index.ts', '/index.js'];

/** The source file of `file`, a path that may lack its ending or name a folder; null if none. */
function sourceFile(file) {
  for (const ending of SOURCE_ENDINGS) {
    const candidate = file + ending;
    if (/\.[jt]sx?$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  return null;
}

function parsed(file) {
  return parse(readFileSync(file, 'utf8'), {
    sourceType: 'module',
    plugins: ['typescript', 'jsx'],
  });
}

/**
 * Where each name that the module at `file` exports lives: { module, name }, the module as a path
 * without its ending (so that the bundler still picks a platform's variant) and the name there.
 * `seen` stops a cycle.
 */
function tableOf(file, seen = new Set()) {
  const table = new Map();
  const source = sourceFile(file);
  if (source === null || seen.has(source)) return table;
  seen.add(source);
  const dir = path.dirname(source);
  for (const node of parsed(source).program.body) {
    if (node.exportKind === 'type') continue;
    if (node.type === 'ExportAllDeclaration' && node.source.value.startsWith('.')) {
      for (const [name, place] of tableOf(path.join(dir, node.source.value), seen)) {
        if (!table.has(name)) table.set(name, place);
      }
    } else if (node.type === 'ExportNamedDeclaration') {
      const own = (name) => table.set(name, { module: file, name });
      if (node.declaration?.id) own(node.declaration.id.name);
      for (const item of node.declaration?.declarations ?? []) {
        if (item.id.type === 'Identifier') own(item.id.name);
      }
      for (const specifier of node.specifiers) {
        if (specifier.exportKind === 'type') continue;
        const exported = specifier.exported.name ?? specifier.exported.value;
        if (node.source?.value.startsWith('.')) {
          const module = path.join(dir, node.source.value);
          table.set(exported, { module, name: specifier.local.name });
        } else if (!node.source) {
          own(exported);
        }
      }
    }
  }
  return table;
}

/** Each copy of the package's index: its table and its side-effect imports (as paths). */
const indexes = new Map();

/** The index of the copy of the package that `filename` imports, read once. */
function packageIndex(filename) {
  const packageJson = require.resolve(`${PACKAGE}/package.json`, {
    paths: [path.dirname(filename)],
  });
  if (!indexes.has(packageJson)) {
    // The package's "react-native" entry, as Metro picks it.
    const entry = JSON.parse(readFileSync(packageJson, 'utf8'))['react-native'];
    const file = sourceFile(path.join(path.dirname(packageJson), entry));
    const moduleFile = file.replace(/\.[jt]sx?$/, '');
    const table = tableOf(moduleFile);
    for (const [name, place] of table) if (place.module === moduleFile) table.delete(name);
    const sideEffects = parsed(file)
      .program.body.filter(
        (node) => node.type === 'ImportDeclaration' && node.specifiers.length === 0,
      )
      .map((node) => path.join(path.dirname(file), node.source.value));
    indexes.set(packageJson, { table, sideEffects });
  }
  return indexes.get(packageJson);
}

/** `module` as a specifier relative to the importing file, as Metro resolves it. */
function specifierFrom(filename, module) {
  const relative = path.relative(path.dirname(filename), module).split(path.sep).join('/');
  return relative.startsWith('.') ? relative : `./${relative}`;
}

/** Whether Babel runs for one of Metro's native builds. */
function nativeBuild(caller) {
  return caller?.name === 'metro' && (caller.platform === 'android' || caller.platform === 'ios');
}

module.exports = function screensImports({ types: t }) {
  return {
    name: 'screens-imports',
    visitor: {
      ImportDeclaration(importPath, state) {
        const { node } = importPath;
        const filename = state.file.opts.filename;
        if (node.source.value !== PACKAGE || node.importKind === 'type' || !filename) return;
        if (!nativeBuild(state.file.opts.caller)) return;
        const { table, sideEffects } = packageIndex(filename);
        const rewritten = [];
        const kept = [];
        for (const specifier of node.specifiers) {
          const importedName =
            t.isImportSpecifier(specifier) && specifier.importKind !== 'type'
              ? (specifier.imported.name ?? specifier.imported.value)
              : null;
          const place = importedName === null ? undefined : table.get(importedName);
          if (place === undefined) {
            kept.push(specifier);
            continue;
          }
          const local = t.identifier(specifier.local.name);
          const source = t.stringLiteral(specifierFrom(filename, place.module));
          if (place.name === 'default') {
            rewritten.push(
              t.variableDeclaration('const', [
                t.variableDeclarator(
                  local,
                  t.memberExpression(
                    t.callExpression(t.identifier('require'), [source]),
                    t.identifier('default'),
                  ),
                ),
              ]),
            );
          } else {
            rewritten.push(
              t.importDeclaration([t.importSpecifier(local, t.identifier(place.name))], source),
            );
          }
        }
        if (rewritten.length === 0) return;
        const loads = sideEffects.map((module) =>
          t.importDeclaration([], t.stringLiteral(specifierFrom(filename, module))),
        );
        if (kept.length > 0) rewritten.push(t.importDeclaration(kept, t.stringLiteral(PACKAGE)));
        importPath.replaceWithMultiple([...loads, ...rewritten]);
      },
    },
  };
};
