// The audit's own judgement on small pages made for it: a check of the screens is only as good as this.
import type { Browser } from 'playwright-core';

import { audit } from './axeAudit';
import { launchChromium } from './harness';

/**
 * One browser serves every case in the file, while each case opens and closes a tab of its own, so
 * no page carries over to the next.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

// When the launch fails, browser is still undefined; the optional call keeps this hook from adding
// a second error.
afterAll(() => browser?.close());

// White words in two lines, each line over a box of its own below an opaque panel: axe leaves the words
// open as partially obscured, and the audit settles them on the panel.
const page = (panelPicture: string) => `<!doctype html><html lang="en"><head><title>t</title></head>
  <body style="margin:0"><main style="position:relative;width:300px;height:100px">
    <div style="position:absolute;left:0;top:0;width:300px;height:20px;background:#333"></div>
    <div style="position:absolute;left:0;top:20px;width:300px;height:40px;background:#666"></div>
    <div style="position:absolute;left:0;top:0;width:300px;height:80px;background-color:#000;${panelPicture}">
      <p style="margin:0;width:120px;font:16px/20px sans-serif;color:#fff">alpha beta gamma delta epsilon</p>
    </div>
  </main></body></html>`;

// Both rows need 4.5:1, as the words are 16 px. White on the #000 panel gives 21:1, so nothing is
// found. The #fafafa gradient hides that black: measured on the screenshot's pixels, white reaches
// about 1.04:1.
it.each([
  ['on the panel alone, passes', '', []],
  [
    'on a white picture painted on the panel, fails on what shows behind them',
    'background-image:linear-gradient(#fafafa,#fafafa)',
    [expect.objectContaining({ rule: 'color-contrast', why: expect.stringMatching(/^over a picture/) })],
  ],
])('white words settled on an opaque panel: %s', async (_, panelPicture, findings) => {
  // The window must hold the whole text: a text over a picture that reaches outside it is reported
  // as unchecked, not measured.
  const tab = await browser.newPage({ viewport: { width: 400, height: 400 } });
  await tab.setContent(page(panelPicture));
  expect(await audit(tab, 'panel')).toEqual(findings);
  await tab.close();
});

// The #555 words have about 7.5:1 on white, so low contrast is not what these rows catch. In the
// half-covered row the text starts at the body's default 8 px margin, so the probe 2 px in, at x =
// 10, hits the 30 px panel.
it.each([
  [
    'words under a layer over the window are covered, not passed',
    `<main><p style="color:#555">alpha beta</p>
      <div style="position:fixed;inset:0;background:#fff"></div></main>`,
    'text (covered)',
  ],
  [
    'words half under a panel are covered, not passed',
    `<main><p style="color:#555;font:16px sans-serif">alpha beta gamma</p>
      <div style="position:fixed;left:0;top:0;width:30px;height:400px;background:#fff"></div></main>`,
    'text (covered)',
  ],
  [
    'words under a layer that takes no touches are covered too',
    `<main><p style="color:#555">alpha beta</p>
      <div style="position:fixed;inset:0;background:rgba(255,255,255,0.9);pointer-events:none"></div></main>`,
    'text (covered)',
  ],
  [
    'words under an empty layer that draws nothing pass',
    `<main><p style="color:#555">alpha beta</p><div style="position:fixed;inset:0"></div></main>`,
    null,
  ],
  [
    'a page without words to weigh is a finding, not a pass',
    '<main><div></div></main>',
    'color-contrast (nothing weighed)',
  ],
])('%s', async (_, body, rule) => {
  const tab = await browser.newPage({ viewport: { width: 400, height: 400 } });
  // The lang and title keep axe's own serious document rules from adding findings.
  await tab.setContent(
    `<!doctype html><html lang="en"><head><title>t</title></head><body>${body}</body></html>`,
  );
  // The whole list is compared, so a second finding fails the case too; a null rule expects none.
  expect(await audit(tab, 'layer')).toEqual(rule === null ? [] : [expect.objectContaining({ rule })]);
  await tab.close();
});
