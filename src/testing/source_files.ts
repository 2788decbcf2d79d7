import { readdirSync } from 'node:fs';
import path from 'node:path';

/** Every module file under `dir`: the sources of a package or of the app, no tests, no nested packages. */
export function modulesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      return ['node_modules', '__tests__', '__mocks__', 'cjs'].includes(entry.name)
        ? []
        : modulesUnder(file);
    }
    return /\.(js|tsx?)$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name) ? [file] : [];
  });
}
