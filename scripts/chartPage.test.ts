/*
 * Builds the chart page once from its source, then checks that text against the committed module
 * and for references to outside files. The same text serves the copy tests, which lay out a
 * project and an android root in a temporary folder, new for each test and removed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildChartPage, PAGE_FILE, renderChartPageModule } from './chartPage';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the config plugin is CommonJS
const { copyChartPage } = require('../plugins/withChartPage') as {
  copyChartPage(projectRoot: string, androidRoot: string): string;
};

let built: string;

beforeAll(async () => {
  built = await buildChartPage();
}, 30_000);

describe('the chart page build', () => {
  it('matches the committed page, so the app never ships a page older than its source', () => {
    // Comparing to a boolean makes a mismatch fail without printing both whole pages.
    expect(fs.readFileSync(PAGE_FILE, 'utf8') === renderChartPageModule(built)).toBe(true);
  });

  it('inlines everything: the page refers to no file or address of its own', () => {
    expect(built).toMatch(/^<!doctype html>/);
    expect(built).not.toMatch(/<script[^>]*\ssrc=|<link\b|<img\b|\/\* chart-script \*\//i);
    expect(built).toContain('0001');
  });
});

describe('copying the page into the Android assets', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chart-page-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const writeProjectPage = (text: string) => {
    // PAGE_FILE is absolute, so its path below the repository root is rebuilt under the temporary
    // project, where copyChartPage looks.
    const file = path.join(dir, 'project', path.relative(path.join(__dirname, '..'), PAGE_FILE));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  };

  it('writes the page as index.html of the app assets', () => {
    writeProjectPage(renderChartPageModule(built));
    const target = copyChartPage(path.join(dir, 'project'), path.join(dir, 'android'));
    expect(target).toBe(path.join(dir, 'android', 'app', 'src', 'main', 'assets', 'index.html'));
    expect(fs.readFileSync(target, 'utf8') === built).toBe(true);
  });

  it.each([
    ['is missing', null],
    ['is no JSON', '<html></html>'],
    ['holds no page', '{"html":""}'],
  ])('fails the build when the built page %s', (_what, text) => {
    // With null no file is written, so the read itself fails; the other texts fail in parsing and
    // in the search for a script tag.
    if (text !== null) writeProjectPage(text);
    expect(() => copyChartPage(path.join(dir, 'project'), path.join(dir, 'android'))).toThrow(
      /npm run chart/,
    );
    // The page is checked before any folder is made.
    expect(fs.existsSync(path.join(dir, 'android'))).toBe(false);
  });
});
