// Which source file each module of an exported bundle comes from, and how many bytes it takes:
// read from the bundle (the `__d(factory, id, dependencies)` calls of Metro's module system) and
// its source map (the source of each module's first mapping).
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** The source index of each generated line's first mapping (undefined for an unmapped line). */
export function firstSourceOfLines(mappings) {
  const lines = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    let first;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields = decodeVlq(segment);
      if (fields.length >= 4) {
        source += fields[1];
        first ??= source;
      }
    }
    lines.push(first);
  }
  return lines;
}

/** The numbers of one Base64 VLQ segment. */
export function decodeVlq(segment) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`bad VLQ character ${char} in ${segment}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

const DEFINE_END = /,(\d+),\[(?:\d+|null|,)*\](?:,"[^"]*")?\);?$/;

/**
 * The modules of `bundlePath` by id: { id, path, bytes }. A module starts at a line that begins
 * with `__d(` and runs to the next such line (its text may hold line breaks); its id is the
 * number before its dependency list at its end. `mapPath` is the bundle's source map; without
 * one, paths are unknown.
 */
export function bundleModules(bundlePath, mapPath) {
  const lines = readFileSync(bundlePath, 'utf8').split('\n');
  const map = mapPath === undefined ? undefined : JSON.parse(readFileSync(mapPath, 'utf8'));
  const sources = map === undefined ? [] : firstSourceOfLines(map.mappings);
  const modules = new Map();
  const starts = (line) => line.startsWith('__d(') || line.startsWith('__r(');
  // Metro lists the sources in the order of the bundle, one per module: a module with no
  // mapping of its own (an empty one) takes the source after the previous module's.
  let previousSource;
  for (let start = 0; start < lines.length; start++) {
    if (!lines[start].startsWith('__d(')) continue;
    let end = start;
    while (end + 1 < lines.length && !starts(lines[end + 1])) end++;
    const text = lines.slice(start, end + 1).join('\n');
    const match = DEFINE_END.exec(text.trimEnd());
    if (match === null) throw new Error(`${bundlePath}:${start + 1}: a module without an id`);
    const id = Number(match[1]);
    let source = sources.slice(start, end + 1).find((index) => index !== undefined);
    if (source === undefined && map !== undefined && previousSource !== undefined) {
      source = previousSource + 1;
    }
    previousSource = source;
    const path = source === undefined ? undefined : map.sources[source];
    modules.set(id, { id, path, bytes: Buffer.byteLength(text) + 1 });
    start = end;
  }
  return modules;
}

/**
 * The package a module belongs to: the npm package for a file under node_modules (its
 * innermost one: a package's own copy of a dependency counts as that dependency), otherwise the
 * project's folder ("src/core", "src/features/auth", ...).
 */
export function packageOf(path) {
  if (path === undefined) return '(unmapped)';
  const normal = path.replaceAll('\\', '/');
  const at = normal.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = normal.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const parts = normal.replace(/^(\.\.\/)+|^\//, '').split('/');
  const src = parts.indexOf('src');
  if (src >= 0) {
    const depth = parts[src + 1] === 'features' || parts[src + 1] === 'core' ? 3 : 2;
    return parts
      .slice(src, src + depth)
      .join('/')
      .replace(/\.[jt]sx?$/, '');
  }
  return parts.slice(-1)[0];
}

/** Bytes and module counts by package, largest first: [{ name, modules, bytes }]. */
export function byPackage(modules, ids = [...modules.keys()]) {
  const totals = new Map();
  for (const id of ids) {
    const module = modules.get(id);
    if (module === undefined) continue;
    const name = packageOf(module.path);
    const entry = totals.get(name) ?? { name, modules: 0, bytes: 0 };
    entry.modules++;
    entry.bytes += module.bytes;
    totals.set(name, entry);
  }
  return [...totals.values()].sort((a, b) => b.bytes - a.bytes || b.modules - a.modules);
}
