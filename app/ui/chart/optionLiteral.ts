/**
 * A function of the chart page, given as its source text: the engine that runs the app may keep no source
 * of its own functions (a bytecode build answers `toString` with a stub), so a formatter that must reach
 * the page is written as text. The source must stand alone: it sees nothing of the app's scope.
 */
export class PageFunction {
  constructor(readonly source: string) {}
}

/**
 * Writes a chart option tree as a script object literal in which function members stand as bare
 * source (a `PageFunction` as its text), so formatters survive the trip into the chart page. Every
 * other value is written exactly as JSON writes it (quotes, backslashes and line breaks in text stay escaped), so no text value can end
 * a string early or be mistaken for a function. Gives '' for undefined; throws a TypeError on a
 * circular tree or a BigInt, as JSON does.
 */
export function echartsOption2String(option: unknown): string {
  return writeLiteral(option, '', new Set()) ?? '';
}

// Walks the tree the way JSON.stringify does (toJSON, undefined members skipped, undefined array
// slots as null) and writes functions as their source instead of dropping them.
function writeLiteral(value: unknown, key: string, open: Set<object>): string | undefined {
  if (typeof value === 'function') return value.toString();
  if (value instanceof PageFunction) return value.source;
  let plain: unknown = value;
  if (
    plain !== null &&
    typeof plain === 'object' &&
    typeof (plain as { toJSON?: unknown }).toJSON === 'function'
  ) {
    plain = (plain as { toJSON: (key: string) => unknown }).toJSON(key);
  }
  if (plain === null || typeof plain !== 'object') {
    return typeof plain === 'function' ? plain.toString() : JSON.stringify(plain);
  }
  if (plain instanceof Number || plain instanceof String || plain instanceof Boolean) {
    return JSON.stringify(plain);
  }
  if (open.has(plain)) throw new TypeError('Converting circular structure to a chart option');
  open.add(plain);
  try {
    if (Array.isArray(plain)) {
      const items = plain.map((item, index) => writeLiteral(item, String(index), open) ?? 'null');
      return `[${items.join(',')}]`;
    }
    const members: string[] = [];
    for (const [name, member] of Object.entries(plain)) {
      const text = writeLiteral(member, name, open);
      if (text !== undefined) members.push(`${JSON.stringify(name)}:${text}`);
    }
    return `{${members.join(',')}}`;
  } finally {
    open.delete(plain);
  }
}
