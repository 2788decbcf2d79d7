// `node bench/start_size.mjs [output dir]`: exports the web app as it is released and prints the
// gzip size of the scripts its page runs at start (the bench's "initial JS gzip"), to see what a
// change adds to the start script without running the whole bench. Several can run at once, each
// with an output directory of its own.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { initialJavaScript } from './lib/bundle_figures.mjs';
import { exportWeb } from './lib/web_export.mjs';

const root = path.resolve(import.meta.dirname, '..');
const outputDir = process.argv[2] ?? mkdtempSync(path.join(tmpdir(), 'brisolan-start-size-'));
await exportWeb({ projectRoot: root, outputDir, release: true });
const { gzip, raw, scripts } = initialJavaScript(outputDir);
console.log(
  `initial JS: ${gzip} B gzip, ${raw} B raw, in ${scripts.length} scripts (${outputDir})`,
);
