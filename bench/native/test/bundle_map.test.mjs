// Which source file and package each module of a bundle comes from (bundle_map.mjs), on a
// small bundle shaped as Metro writes one, with the cases a real bundle has: a module whose
// text holds line breaks, an optional dependency that is missing (null) and an empty module
// without a mapping of its own.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { bundleModules, byPackage, decodeVlq, packageOf } from '../bundle_map.mjs';

test.each = undefined;

for (const [segment, values] of [
  ['A', [0]],
  ['C', [1]],
  ['D', [-1]],
  ['gB', [16]],
  ['AAgBC', [0, 0, 16, 1]],
]) {
  test(`decodes the VLQ segment ${segment}`, () => assert.deepEqual(decodeVlq(segment), values));
}

test('maps each module to its source: multi-line, null dependencies, empty modules', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'brisolan-bundle-map-'));
  const bundle = path.join(dir, 'index.js');
  const lines = [
    'var prelude=1;',
    '__d(function(g,r,i,a,m,e,d){m.exports=r(d[0])},0,[1]);',
    '__d(function(g,r,i,a,m,e,d){',
    'm.exports=`two',
    'lines`},1,[null,2]);',
    '__d(function(g,r,i,a,m,e,d){},2,[]);',
    '__r(0);',
  ];
  writeFileSync(bundle, lines.join('\n'));
  const sources = [
    '__prelude__',
    '/app/src/core/state/index.ts',
    '/app/node_modules/pkg/index.js',
    '/app/node_modules/@scope/outer/node_modules/inner/x.js',
  ];
  writeFileSync(
    `${bundle}.map`,
    JSON.stringify({ version: 3, sources, mappings: 'AAAA;ACAA;;ACAA;;;' }),
  );
  const modules = bundleModules(bundle, `${bundle}.map`);
  assert.deepEqual(
    [...modules.values()].map(({ id, path: file }) => [id, file]),
    [
      [0, sources[1]],
      [1, sources[2]],
      [2, sources[3]],
    ],
  );
  assert.equal(modules.get(1).bytes, lines.slice(2, 5).join('\n').length + 1);
  assert.deepEqual(
    byPackage(modules, [1, 2]).map(({ name, modules: count }) => [name, count]),
    [
      ['pkg', 1],
      ['inner', 1],
    ],
  );
});

for (const [file, name] of [
  ['/w/node_modules/react-native/Libraries/Image/Image.android.js', 'react-native'],
  ['/w/node_modules/@react-navigation/core/lib/module/index.js', '@react-navigation/core'],
  ['/w/node_modules/react-native-paper/node_modules/color/index.js', 'color'],
  ['/w/src/features/auth/login_screen.tsx', 'src/features/auth'],
  ['/w/src/core/widgets/app_button.tsx', 'src/core/widgets'],
  ['/w/src/main_tenant.tsx', 'src/main_tenant'],
  [undefined, '(unmapped)'],
]) {
  test(`${file} belongs to ${name}`, () => assert.equal(packageOf(file), name));
}
