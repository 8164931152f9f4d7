import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

import { writeIfChanged } from './writeIfChanged';

const WEB_DIR = path.join(__dirname, '..', 'app', 'assets', 'web');
export const PAGE_TEMPLATE = path.join(WEB_DIR, 'index.html');
export const PAGE_SCRIPT = path.join(WEB_DIR, 'chart.ts');
/**
 * The built page, committed: the web build imports it as a module and the Android build copies it into
 * the app's assets, so neither needs this step to have run in a fresh checkout.
 */
export const PAGE_FILE = path.join(WEB_DIR, 'build', 'chartPage.json');

const SCRIPT_SLOT = '/* chart-script */';

/** The committed form of the page: one HTML text that loads nothing from anywhere. */
export interface ChartPageModule {
  html: string;
}

/** Bundles the page script (ECharts with only the parts the app uses) and inlines it into the template. */
export async function buildChartPage(
  script: string = PAGE_SCRIPT,
  template: string = PAGE_TEMPLATE,
): Promise<string> {
  const result = await build({
    entryPoints: [script],
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    // The Android System WebView of the oldest phones the app supports, and any current browser.
    target: ['chrome80'],
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const code = result.outputFiles[0].text.trim();
  // esbuild escapes "</script" in strings; any left would end the inline script early.
  if (/<\/script|<!--/i.test(code))
    throw new Error('The chart script holds text that would break its <script>');
  const html = fs.readFileSync(template, 'utf8');
  if (!html.includes(SCRIPT_SLOT)) throw new Error(`${template} has no ${SCRIPT_SLOT} slot for the script`);
  return html.replace(SCRIPT_SLOT, () => code);
}

export function renderChartPageModule(html: string): string {
  return `${JSON.stringify({ html } satisfies ChartPageModule)}\n`;
}

/** Writes the page only when it changed, so the bundlers' caches stay warm. Answers whether it wrote. */
export async function writeChartPage(target: string = PAGE_FILE): Promise<boolean> {
  return writeIfChanged(target, renderChartPageModule(await buildChartPage()));
}

if (require.main === module) {
  writeChartPage().then(
    (written) => {
      const size = `${Math.round(fs.statSync(PAGE_FILE).size / 1024)} KiB`;
      const where = path.relative(process.cwd(), PAGE_FILE);
      console.log(
        written ? `Chart page: ${where} written (${size})` : `Chart page: ${where} unchanged (${size})`,
      );
    },
    (error: Error) => {
      console.error(`Chart page: ${error.message}`);
      process.exit(1);
    },
  );
}
