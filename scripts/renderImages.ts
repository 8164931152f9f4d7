/**
 * Renders the app's own pictures from their SVG sources in app/res/images/src into PNGs beside
 * them. The PNGs are committed, so the app and CI never need this step; run it after changing a
 * source (`npx tsx scripts/renderImages.ts`). The texts need a CJK font (Debian: fonts-noto-cjk).
 */
import { Resvg } from '@resvg/resvg-js';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const folder = join(__dirname, '..', 'app', 'res', 'images');
const sources = join(folder, 'src');

for (const file of readdirSync(sources)
  .filter((name) => name.endsWith('.svg'))
  .sort()) {
  const svg = readFileSync(join(sources, file), 'utf8');
  const png = new Resvg(svg, {
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
    fitTo: { mode: 'original' },
  })
    .render()
    .asPng();
  const target = join(folder, file.replace(/\.svg$/, '.png'));
  writeFileSync(target, png);
  console.log(`${target}: ${png.length} bytes`);
}
