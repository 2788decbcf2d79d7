/** The controller providers the app defines, found by loading its modules rather than listed. */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { ControllerDefinition } from '../../core/state';

const SOURCE_ROOTS = ['core', 'features'].map((folder) => path.join(__dirname, '..', '..', folder));

/** The app's modules under `folder`: sources, without tests and without web-only variants. */
function modulesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((item) => {
    const file = path.join(folder, item.name);
    if (item.isDirectory()) return modulesUnder(file);
    return /\.tsx?$/.test(item.name) && !/\.(test|web)\.tsx?$/.test(item.name) ? [file] : [];
  });
}

function isControllerDefinition(value: unknown): value is ControllerDefinition {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  return kind === 'controller' || kind === 'family';
}

/** Modules that define a controller provider or family: the ones worth loading. */
const DEFINES_CONTROLLER = /\bcontroller(Provider|Family)\s*\(/;

/**
 * Every controller provider or family that a module of the app exports, each once, so that a
 * provider added later is checked without anybody listing it. Loaded through Jest's registry, so
 * the definitions are the very ones the test's own imports see.
 */
export function exportedControllerDefinitions(): ControllerDefinition[] {
  return [
    ...new Set(
      SOURCE_ROOTS.flatMap(modulesUnder)
        .filter((file) => DEFINES_CONTROLLER.test(readFileSync(file, 'utf8')))
        .flatMap((file) =>
          Object.values(jest.requireActual<Record<string, unknown>>(file)).filter(
            isControllerDefinition,
          ),
        ),
    ),
  ];
}
