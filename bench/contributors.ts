// Which packages and app folders a bundle's bytes come from, read from its source map.
import { readFileSync, statSync } from 'node:fs';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

export const NOT_MAPPED = '(not mapped)';
const BUNDLER = '(bundler runtime)';

/**
 * The group a source of the map counts towards: the npm package (the innermost one, for packages
 * nested in another's node_modules), the app folder (app/screens/* and app/assets/* one level deeper),
 * or the bundler's own runtime and polyfills.
 */
export function groupOf(source: string): string {
  const file = source.replace(/^\0(?:shim|polyfill):/, '').replace(/\\/g, '/');
  const inModules = file.lastIndexOf('node_modules/');
  if (inModules >= 0) {
    const [first, second] = file.slice(inModules + 'node_modules/'.length).split('/');
    return first.startsWith('@') && second ? `${first}/${second}` : first;
  }
  const parts = file.replace(/^\//, '').split('/');
  if (parts[0] === 'app' && parts.length > 1) {
    const nested = (parts[1] === 'screens' || parts[1] === 'assets') && parts.length > 3;
    return parts.slice(0, nested ? 3 : 2).join('/');
  }
  // A bare name of a package the bundler shims (e.g. "react-native-web/dist/...").
  if (source.startsWith('\0shim:') && parts.length > 1) return parts[0];
  return BUNDLER;
}

const readMap = (mapFile: string) =>
  new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8')) as RawSourceMap);

function tally(): { bytes: Map<string, number>; add: (group: string, count: number) => void } {
  const bytes = new Map<string, number>();
  return {
    bytes,
    add: (group, count) => {
      if (count > 0) bytes.set(group, (bytes.get(group) ?? 0) + count);
    },
  };
}

/**
 * Bytes of each group in a JS bundle; they add up to the file's size. Metro writes one module after
 * another, each starting a line with `__d(`, and lists the map's sources in the same order after the
 * runtime's own. Every byte of a module counts towards its source, mapped or not (JSON modules, such as
 * the packaged chart page, carry no mappings at all). Throws when the map's order does not match.
 */
export function contributorsOfScript(bundleFile: string, mapFile: string): Map<string, number> {
  const map = readMap(mapFile);
  const sources = map.sources;
  const sourceIndex = new Map(sources.map((source, index) => [source, index]));
  const lines = readFileSync(bundleFile, 'utf8').split('\n');
  const moduleOfLine: number[] = [];
  const moduleStarts: number[] = [];
  lines.forEach((line, index) => {
    if (line.startsWith('__d(')) moduleStarts.push(index);
    moduleOfLine.push(moduleStarts.length - 1);
  });

  // Every mapped module must name the source at one fixed distance from its place in the bundle.
  let offset: number | undefined;
  map.eachMapping((mapping) => {
    const module = moduleOfLine[mapping.generatedLine - 1];
    if (mapping.source == null || module < 0) return;
    const distance = (sourceIndex.get(mapping.source) ?? -1) - module;
    offset ??= distance;
    if (distance !== offset) {
      throw new Error(`${mapFile}: ${mapping.source} is not listed in the order of the bundle's modules`);
    }
  });
  // A script of the runtime alone (the first the web build loads) has no modules to place.
  if (moduleStarts.length === 0) offset = 0;
  if (offset === undefined || offset < 0 || moduleStarts.length + offset > sources.length) {
    throw new Error(`${mapFile} does not list the sources of ${moduleStarts.length} modules`);
  }

  const { bytes, add } = tally();
  lines.forEach((line, index) => {
    const module = moduleOfLine[index];
    // Lines before the first module are the runtime; those after the last one's own line start it.
    const isModule = module >= 0 && (index < lines.length - 1 || line.startsWith('__d('));
    const group = isModule && !/^__r\(|^\/\/# /.test(line) ? groupOf(sources[module + offset!]) : BUNDLER;
    add(group, Buffer.byteLength(line) + (index < lines.length - 1 ? 1 : 0));
  });
  return bytes;
}

/**
 * Bytes of each group in a Hermes bytecode bundle; they add up to the file's size. Its map has one
 * "line" whose columns are byte offsets into the bytecode, so each function's instructions are counted
 * towards their source. What no mapping points into (the header, the function and string tables, and
 * so every string literal, however long) is counted as not mapped.
 */
export function contributorsOfBytecode(bundleFile: string, mapFile: string): Map<string, number> {
  const map = readMap(mapFile);
  const size = statSync(bundleFile).size;
  const offsets: { column: number; group: string }[] = [];
  map.eachMapping(
    (mapping) =>
      offsets.push({
        column: mapping.generatedColumn,
        group: mapping.source == null ? NOT_MAPPED : groupOf(mapping.source),
      }),
    null,
    SourceMapConsumer.GENERATED_ORDER,
  );
  const { bytes, add } = tally();
  let counted = 0;
  offsets.forEach(({ column, group }, index) => {
    // The last instruction's length is unknown; it is a few bytes.
    const count = (offsets[index + 1]?.column ?? column) - column;
    add(group, count);
    counted += count;
  });
  add(NOT_MAPPED, size - counted);
  return bytes;
}

/** The `count` largest groups, largest first. */
export function largest(bytes: Map<string, number>, count: number): [string, number][] {
  return [...bytes].sort((a, b) => b[1] - a[1]).slice(0, count);
}
