/*
 * Checks the icon table from two sides: the committed file against a rebuild from the real SVG
 * folder, and the builder and writer against a temporary folder of small made-up files. Both sides
 * turn generated source back into a name-to-text record, so icons can be compared one by one. The
 * temporary folder is made anew before each test and removed after it, so files added by one test
 * never reach the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildSvgIconTable, readSvgFolder, SVG_DIR, TABLE_FILE, writeSvgIconTable } from './loadSvg';

/** The icons of a generated table source, in the order it lists them. */
function entries(source: string): Record<string, string> {
  // Cuts from the first brace to the last and drops the comma before a closing brace on its own
  // line, which JSON.parse refuses: `"add": "x",\n}` becomes `"add": "x"\n}`. No brace may
  // therefore come before the table in the generated source.
  const literal = source.slice(source.indexOf('{'), source.lastIndexOf('}') + 1).replace(/,\n\}$/, '\n}');
  return JSON.parse(literal);
}

describe('the committed icon table', () => {
  it('matches the SVG folder', () => {
    const committed = fs.readFileSync(TABLE_FILE, 'utf8');
    const expected = buildSvgIconTable();
    if (committed === expected) return;

    // Parsed just to name the icons in the error; when the texts differ outside the entries, all
    // three lists show "-".
    const inTable = entries(committed);
    const inFolder = Object.fromEntries(readSvgFolder(SVG_DIR).map(({ name, text }) => [name, text]));
    const added = Object.keys(inFolder).filter((name) => !(name in inTable));
    const removed = Object.keys(inTable).filter((name) => !(name in inFolder));
    const changed = Object.keys(inFolder).filter(
      (name) => name in inTable && inTable[name] !== inFolder[name],
    );
    throw new Error(
      `app/ui/SvgIconTable.ts is out of date with app/assets/svgs ` +
        `(new: ${added.join(', ') || '-'}; removed: ${removed.join(', ') || '-'}; changed: ${changed.join(', ') || '-'}). ` +
        'Run `npm run icons` and commit the regenerated table.',
    );
  });
});

describe('loadSvg', () => {
  let dir: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'icons-'));
    const files: Record<string, string> = {
      'weather_2.svg': '<svg viewBox="0 0 2 2"/>',
      'add.svg': '<svg viewBox="0 0 1 1">\n  <path d="M0 0"/>\n</svg>\n',
      'weather_14.svg': '<svg viewBox="0 0 14 14"/>',
      'Notes.txt': 'not an icon',
      'LICENSES.md': '# sources',
    };
    for (const [file, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, file), text);
  });

  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('lists only .svg files, sorted, named without the extension, with their text unchanged', () => {
    const table = entries(buildSvgIconTable(dir));
    // Names sort as text, not by number: "1" comes before "2", so weather_14 precedes weather_2.
    expect(Object.keys(table)).toEqual(['add', 'weather_14', 'weather_2']);
    expect(table.add).toBe('<svg viewBox="0 0 1 1">\n  <path d="M0 0"/>\n</svg>\n');
  });

  it('writes the table once and leaves an unchanged one alone', () => {
    // The target can share the icons' folder because its name does not end in .svg.
    const target = path.join(dir, 'SvgIconTable.ts');
    expect(writeSvgIconTable(dir, target)).toBe(true);
    expect(fs.readFileSync(target, 'utf8')).toBe(buildSvgIconTable(dir));
    const written = fs.statSync(target).mtimeMs;

    expect(writeSvgIconTable(dir, target)).toBe(false);
    expect(fs.statSync(target).mtimeMs).toBe(written);

    fs.writeFileSync(path.join(dir, 'close.svg'), '<svg viewBox="0 0 3 3"/>');
    expect(writeSvgIconTable(dir, target)).toBe(true);
    expect(Object.keys(entries(fs.readFileSync(target, 'utf8')))).toEqual([
      'add',
      'close',
      'weather_14',
      'weather_2',
    ]);
  });
});
