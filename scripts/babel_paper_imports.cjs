// Babel plugin: `import { Button, Text } from 'react-native-paper'` becomes one import per name from
// the module that defines it (`react-native-paper/src/components/Button/Button`, ...). Metro does
// not drop unused exports, so the package index would put every component of the library into the
// bundle; with these imports only the components the app draws are in it.
//
// The names come from the table the package publishes for its own import-rewriting plugin
// (lib/mappings.json, paths into its compiled lib/module). They are turned into paths into src/,
// the code Metro takes for the package (its "react-native" entry), so that every import, rewritten
// or not, reaches the same module instances: one theme context, one portal host. A name the table
// lacks stays an import from the package index, which is correct, only larger.
const { existsSync } = require('node:fs');
const path = require('node:path');

const PACKAGE = 'react-native-paper';
const packageDir = path.dirname(require.resolve(`${PACKAGE}/package.json`));
const { mappings } = require(`${PACKAGE}/lib/mappings.json`);
const SOURCE_FILES = ['.tsx', '.ts', '.js', '/index.tsx', '/index.ts', '/index.js'];
const present = new Map();

/** Whether the package has source for a module path (a table for another version may not). */
function hasSource(modulePath) {
  if (!present.has(modulePath)) {
    const base = path.join(packageDir, modulePath);
    present.set(
      modulePath,
      SOURCE_FILES.some((ending) => existsSync(base + ending)),
    );
  }
  return present.get(modulePath);
}

/** Exported through `export *` in the index, so absent from the published table. */
const EXTRA = {
  MD3LightTheme: { path: 'src/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  MD3DarkTheme: { path: 'src/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
};

function moduleOf(name) {
  let target = EXTRA[name] ?? null;
  const mapping = mappings[name];
  if (target === null && mapping && mapping.path.startsWith('lib/module/')) {
    target = { path: `src/${mapping.path.slice('lib/module/'.length)}`, name: mapping.name };
  }
  return target !== null && hasSource(target.path) ? target : null;
}

module.exports = function paperImports({ types: t }) {
  return {
    name: 'paper-imports',
    visitor: {
      ImportDeclaration(path) {
        const { node } = path;
        if (node.source.value !== PACKAGE || node.importKind === 'type') return;
        const rewritten = [];
        const kept = [];
        for (const specifier of node.specifiers) {
          const target =
            t.isImportSpecifier(specifier) && specifier.importKind !== 'type'
              ? moduleOf(t.isIdentifier(specifier.imported) ? specifier.imported.name : null)
              : null;
          if (target === null) {
            kept.push(specifier);
            continue;
          }
          const local = t.identifier(specifier.local.name);
          const imported =
            target.name === 'default'
              ? t.importDefaultSpecifier(local)
              : target.name === '*'
                ? t.importNamespaceSpecifier(local)
                : t.importSpecifier(local, t.identifier(target.name));
          rewritten.push(
            t.importDeclaration([imported], t.stringLiteral(`${PACKAGE}/${target.path}`)),
          );
        }
        if (rewritten.length === 0) return;
        if (kept.length > 0) rewritten.push(t.importDeclaration(kept, t.stringLiteral(PACKAGE)));
        path.replaceWithMultiple(rewritten);
      },
    },
  };
};
