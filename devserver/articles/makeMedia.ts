/**
 * Draws the article server's pictures and records its two short videos into `media/`. The files are
 * committed, so the devserver never needs this step; run it after changing a drawing
 * (`npx tsx devserver/articles/makeMedia.ts`). Pictures are SVG rendered by resvg; the videos are a
 * canvas animation recorded by Chromium's MediaRecorder as H.264 in MP4 (Debian's `chromium` package;
 * set CHROMIUM to another binary if it lives elsewhere).
 */
import { Resvg } from '@resvg/resvg-js';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { AVATARS, PICTURES, VIDEOS, type PictureName } from './media';

/**
 * Taken from this script's own location, so the output lands beside it whatever the working
 * directory is. Neither renderPng nor main creates the folder; it must already exist, or the first
 * write throws.
 */
const folder = path.join(__dirname, 'media');
/**
 * The drawings' canvas: scene uses both numbers for the size and for the viewBox, so one drawing
 * unit is one pixel. The shapes in DRAWINGS carry literal coordinates laid out for 480 x 320 and
 * do not follow a change made here.
 */
const W = 480;
const H = 320;

/**
 * Wraps shapes in a complete SVG document. Paint order is document order: the top-to-bottom
 * gradient, then a faint floor band from y 250 to the lower edge (250 + 70 = 320), then the shapes
 * over both. The arguments are inserted as they are, so they have to be valid SVG markup and
 * colours already.
 */
function scene(background: [string, string], shapes: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${background[0]}"/><stop offset="1" stop-color="${background[1]}"/>
  </linearGradient></defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <rect y="250" width="${W}" height="70" fill="#000" opacity="0.06"/>
  ${shapes}
</svg>`;
}

/**
 * The point (x, y) is the leaf's base, and the tip lies 1.4 r above it because SVG's y axis points
 * down. Translating before rotating makes the leaf turn about that base, so several leaves with
 * one base and different turns form a fan; a positive turn leans right. With y = 250, r = 80 and
 * turn 0 the tip is at 250 - 112 = 138.
 */
const leaf = (x: number, y: number, r: number, turn: number, color = '#3f9b5f') =>
  `<path transform="translate(${x} ${y}) rotate(${turn})" d="M0 0 C ${r / 2} ${-r / 2} ${r / 2} ${-r} 0 ${-r * 1.4} C ${-r / 2} ${-r} ${-r / 2} ${-r / 2} 0 0 Z" fill="${color}"/>`;

/**
 * A wavy stroke with fixed ends at x 40 and 280; only its height varies. The control points lie 24
 * above and then 24 below y, but the curve is merely pulled towards them: breeze(150) rises to
 * about 143, then dips to about 157.
 */
const breeze = (y: number, color = '#ffffff') =>
  `<path d="M40 ${y} C 120 ${y - 24} 200 ${y + 24} 280 ${y}" stroke="${color}" stroke-width="6" fill="none" stroke-linecap="round" opacity="0.8"/>`;

/**
 * Keyed by PictureName, so a name added to PICTURES without a drawing here fails type checking.
 * Within a drawing, later shapes cover earlier ones. Repeated parts are computed from an index: in
 * charcoal, i % 3 gives the column and floor(i / 3) the row, so i = 4 is centred at x 180 + 60 =
 * 240, y 160 + 45 = 205.
 */
const DRAWINGS: Record<PictureName, string> = {
  window: scene(
    ['#bfe3ff', '#e9f6ff'],
    `<rect x="150" y="50" width="180" height="190" rx="6" fill="#fff" stroke="#7a8b99" stroke-width="8"/>
     <rect x="166" y="66" width="70" height="158" fill="#9fd4f7"/><rect x="244" y="66" width="70" height="158" fill="#9fd4f7" transform="skewY(-8) translate(0 34)"/>
     <circle cx="400" cy="70" r="30" fill="#ffd166"/>${breeze(150)}${breeze(190)}`,
  ),
  plant: scene(
    ['#e8f5e9', '#f7fbf3'],
    `<path d="M190 250 L290 250 L275 300 L205 300 Z" fill="#c77d4a"/>
     ${leaf(240, 250, 80, 0)}${leaf(240, 250, 70, -35, '#57b36f')}${leaf(240, 250, 70, 35, '#57b36f')}${leaf(240, 250, 60, -65)}${leaf(240, 250, 60, 65)}`,
  ),
  purifier: scene(
    ['#eef1f6', '#fafbfd'],
    `<rect x="180" y="60" width="120" height="220" rx="26" fill="#fff" stroke="#c9d1dc" stroke-width="4"/>
     <circle cx="240" cy="120" r="32" fill="none" stroke="#5aa9e6" stroke-width="8"/>
     ${[0, 1, 2, 3, 4].map((i) => `<rect x="200" y="${175 + i * 16}" width="80" height="6" rx="3" fill="#dbe2ea"/>`).join('')}
     ${breeze(60, '#8ccbf2')}`,
  ),
  detector: scene(
    ['#e6f7f4', '#f6fcfb'],
    `<rect x="170" y="70" width="140" height="190" rx="30" fill="#2f3a45"/>
     <rect x="190" y="95" width="100" height="70" rx="10" fill="#7fe0c5"/>
     <path d="M205 140 L225 120 L245 135 L275 105" stroke="#2f3a45" stroke-width="6" fill="none"/>
     <circle cx="240" cy="210" r="22" fill="#4ec9a6"/>`,
  ),
  sofa: scene(
    ['#fff2e0', '#fffaf3'],
    `<rect x="110" y="150" width="260" height="80" rx="20" fill="#e39b5b"/>
     <rect x="130" y="110" width="220" height="60" rx="18" fill="#f0b47d"/>
     <rect x="95" y="140" width="40" height="100" rx="16" fill="#cf864a"/><rect x="345" y="140" width="40" height="100" rx="16" fill="#cf864a"/>
     <rect x="130" y="238" width="12" height="22" fill="#8a5a34"/><rect x="338" y="238" width="12" height="22" fill="#8a5a34"/>`,
  ),
  charcoal: scene(
    ['#ececec', '#fafafa'],
    `<rect x="150" y="90" width="180" height="150" rx="18" fill="#6b6b6b"/>
     <rect x="150" y="90" width="180" height="36" rx="18" fill="#8d8d8d"/>
     ${[0, 1, 2, 3, 4, 5].map((i) => `<circle cx="${180 + (i % 3) * 60}" cy="${160 + Math.floor(i / 3) * 45}" r="16" fill="#2b2b2b"/>`).join('')}`,
  ),
  house: scene(
    ['#dff1ff', '#f5fbff'],
    `<path d="M120 160 L240 70 L360 160 Z" fill="#e4735f"/><rect x="140" y="160" width="200" height="100" fill="#fff"/>
     <rect x="220" y="200" width="40" height="60" fill="#9b6b43"/><rect x="160" y="180" width="40" height="36" fill="#9fd4f7"/>
     <rect x="280" y="180" width="40" height="36" fill="#9fd4f7"/>
     <path d="M360 120 C 400 100 420 140 450 120" stroke="#5aa9e6" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  ),
  nursery: scene(
    ['#fdeef4', '#fff8fb'],
    `<rect x="120" y="170" width="240" height="60" rx="10" fill="#f7a8c4"/>
     <rect x="120" y="120" width="20" height="130" fill="#c6829b"/><rect x="340" y="140" width="20" height="110" fill="#c6829b"/>
     <rect x="150" y="150" width="70" height="30" rx="12" fill="#fff"/>
     <circle cx="380" cy="70" r="18" fill="#ffd166"/><circle cx="100" cy="80" r="10" fill="#b5d8f7"/>`,
  ),
  office: scene(
    ['#eaeefa', '#f8f9fe'],
    `<rect x="90" y="190" width="300" height="14" fill="#8a6a4f"/><rect x="110" y="204" width="12" height="60" fill="#8a6a4f"/><rect x="358" y="204" width="12" height="60" fill="#8a6a4f"/>
     <rect x="170" y="100" width="140" height="86" rx="6" fill="#3b4a5a"/><rect x="180" y="110" width="120" height="66" fill="#9fd4f7"/>
     <rect x="225" y="186" width="30" height="6" fill="#3b4a5a"/>${leaf(360, 188, 40, 0)}${leaf(360, 188, 34, -30, '#57b36f')}`,
  ),
  humidity: scene(
    ['#e3f4fb', '#f5fbfe'],
    `<path d="M170 80 C 210 140 230 170 230 200 A 60 60 0 0 1 110 200 C 110 170 130 140 170 80 Z" fill="#5aa9e6"/>
     <rect x="300" y="70" width="30" height="160" rx="15" fill="#fff" stroke="#c9d1dc" stroke-width="4"/>
     <circle cx="315" cy="240" r="28" fill="#ef6f5e"/><rect x="309" y="130" width="12" height="110" fill="#ef6f5e"/>`,
  ),
  paint: scene(
    ['#fff7e0', '#fffcf2'],
    `<rect x="170" y="130" width="140" height="130" rx="10" fill="#7aa6d8"/><ellipse cx="240" cy="130" rx="70" ry="14" fill="#5f8cbf"/>
     <path d="M175 130 C 175 80 305 80 305 130" stroke="#555" stroke-width="5" fill="none"/>
     <rect x="330" y="60" width="30" height="110" rx="6" fill="#d9a05b"/><rect x="322" y="160" width="46" height="40" rx="6" fill="#f3d36b"/>`,
  ),
  sunlight: scene(
    ['#fff3c4', '#fffbe8'],
    `<circle cx="240" cy="140" r="56" fill="#ffc83d"/>
     ${[0, 45, 90, 135, 180, 225, 270, 315].map((turn) => `<rect x="236" y="40" width="8" height="34" rx="4" fill="#ffb703" transform="rotate(${turn} 240 140)"/>`).join('')}`,
  ),
  'cover-ventilation': scene(
    ['#bfe3ff', '#eaf6ff'],
    `${breeze(110)}${breeze(160)}${breeze(210)}<circle cx="400" cy="70" r="30" fill="#ffd166"/>`,
  ),
  'cover-purifier': scene(
    ['#e9eef5', '#f9fbfd'],
    `<rect x="180" y="60" width="120" height="220" rx="26" fill="#fff" stroke="#c9d1dc" stroke-width="4"/>
     <circle cx="240" cy="140" r="40" fill="none" stroke="#4ec9a6" stroke-width="10"/>`,
  ),
};

/**
 * Assigned to AVATARS by position. main wraps the index round, so a fifth avatar would get the
 * first colour again.
 */
const AVATAR_COLORS = ['#5aa9e6', '#4ec9a6', '#f4a261', '#e76f8f'];

/**
 * Head and shoulders on a plain square, with its own 96 x 96 size independent of W and H. The
 * figure is slightly transparent, so the background colour tints it.
 */
function avatar(color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <rect width="96" height="96" fill="${color}"/><circle cx="48" cy="38" r="18" fill="#fff" opacity="0.9"/>
  <path d="M16 96 C 20 66 76 66 80 96 Z" fill="#fff" opacity="0.9"/></svg>`;
}

function renderPng(svg: string, file: string): void {
  // The 'original' mode keeps the size stated in the SVG itself, which lets the same function
  // render 480 x 320 pictures and 96 x 96 avatars.
  const png = new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng();
  writeFileSync(path.join(folder, file), png);
  console.log(`${file}: ${png.length} bytes`);
}

// A 4-second loop of drifting particles in the picture's colours, 320 x 180 (16:9) at 15 frames per second.
// Kept as text: the page gets it verbatim, without the helpers the TypeScript loader adds to functions.
const RECORDER = `async ([top, bottom]) => {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const context = canvas.getContext('2d');
  const recorder = new MediaRecorder(canvas.captureStream(15), {
    mimeType: 'video/mp4;codecs=avc1.42E01E',
    videoBitsPerSecond: 250000,
  });
  const chunks = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const done = new Promise((resolve) => (recorder.onstop = resolve));
  const start = performance.now();
  recorder.start();
  await new Promise((resolve) => {
    const draw = () => {
      const t = (performance.now() - start) / 1000;
      const gradient = context.createLinearGradient(0, 0, 0, 180);
      gradient.addColorStop(0, top);
      gradient.addColorStop(1, bottom);
      context.fillStyle = gradient;
      context.fillRect(0, 0, 320, 180);
      for (let i = 0; i < 24; i++) {
        const x = (i * 53 + t * (30 + (i % 5) * 12)) % 340;
        const y = 20 + ((i * 37) % 140) + Math.sin(t * 2 + i) * 8;
        context.beginPath();
        context.arc(x - 10, y, 3 + (i % 4), 0, Math.PI * 2);
        context.fillStyle = i % 3 === 0 ? 'rgba(255,255,255,0.9)' : 'rgba(90,169,230,0.7)';
        context.fill();
      }
      if (t < 4) requestAnimationFrame(draw);
      else resolve();
    };
    draw();
  });
  recorder.stop();
  await done;
  return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
}`;

/**
 * Takes at least four seconds, because the page records its animation in real time.
 */
async function recordVideo(page: Page, colors: [string, string]): Promise<Buffer> {
  // The function text is wrapped in parentheses and called at once, with the colours written in as
  // a JSON array literal; evaluate then waits for the promise. The result has to cross from the
  // browser to Node as serialisable data, which is why the page returns a plain array of byte
  // values and not a Blob.
  const bytes = (await page.evaluate(`(${RECORDER})(${JSON.stringify(colors)})`)) as number[];
  return Buffer.from(bytes);
}

/**
 * Pictures come first and need no browser, so they are already written if Chromium cannot be
 * started.
 */
async function main(): Promise<void> {
  // The article store builds its addresses from the same names plus ".png", so the file names must
  // keep this form.
  for (const name of PICTURES) renderPng(DRAWINGS[name], `${name}.png`);
  AVATARS.forEach((name, i) => renderPng(avatar(AVATAR_COLORS[i % AVATAR_COLORS.length]), `${name}.png`));

  // playwright-core brings no browser of its own, hence the explicit path. The launch stays
  // outside the try: if it fails, there is nothing to close.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // One blank page serves every recording, since each creates its own canvas and recorder.
    const page = await browser.newPage();
    // Top and bottom gradient colours. The key type demands an entry for each name in VIDEOS.
    const colors: Record<(typeof VIDEOS)[number], [string, string]> = {
      ventilation: ['#9fd4f7', '#eaf6ff'],
      purifier: ['#dfe7f0', '#f9fbfd'],
    };
    // One at a time, so that two real-time animations do not compete for the same page's frames.
    for (const name of VIDEOS) {
      const video = await recordVideo(page, colors[name]);
      writeFileSync(path.join(folder, `${name}.mp4`), video);
      console.log(`${name}.mp4: ${video.length} bytes`);
    }
  } finally {
    // Also runs when a recording or a write fails, so the browser process is not left behind.
    await browser.close();
  }
}

// Prints just the message, without a stack, and exits with 1 so that a calling script notices the
// failure. Files written before the error stay in place.
main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
