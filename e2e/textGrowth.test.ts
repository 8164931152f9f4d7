// Text that grows with the user's zoom and text size, on layouts that hold: at 200 % browser zoom (a
// 390×844 phone then has a 195×422 window of CSS pixels) and on the narrowest phones, no text runs into
// another, none is cut off by its box or the window, and the tab labels show in full.
import type { Page } from 'playwright-core';

import { addSensorOnDeviceList, agreeToPrivacy, openDeviceList, passIntro, signIn } from './flows';
import { appSessionsPerTest, type AppSession, type OpenAppOptions } from './harness';

const openSession = appSessionsPerTest();

const ZOOM_200: OpenAppOptions['viewport'] = { width: 195, height: 422, deviceScaleFactor: 2 };

interface LayoutFault {
  kind: 'overlap' | 'cut';
  text: string;
  other?: string;
}

/**
 * The text faults on screen inside `rootTestId`: two texts whose glyphs cross, and texts whose glyphs
 * reach past a box that clips them without scrolling, past the window's sides, or that end in an
 * ellipsis. Measured on the laid-out glyphs (a range over each text node), not on the text's box.
 */
function layoutFaults(page: Page, rootTestId: string): Promise<LayoutFault[]> {
  return page.evaluate((testId) => {
    const root = document.querySelector(`[data-testid="${testId}"]`);
    if (!root) throw new Error(`no ${testId} on screen`);
    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const texts: { node: Text; element: HTMLElement; rects: DOMRect[] }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const element = node.parentElement;
      if (!element || !node.data.trim() || !shown(element)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0 && rect.height > 0);
      if (rects.length) texts.push({ node, element, rects });
    }
    // A test id on a box with no words in it (a background picture) would pass every screen unseen.
    if (texts.length === 0) throw new Error(`no words shown under ${testId}`);
    const faults: { kind: 'overlap' | 'cut'; text: string; other?: string }[] = [];
    const label = (node: Text) => node.data.trim().slice(0, 40);
    // Anti-aliasing and rounding let neighbouring lines touch by a pixel.
    const SLACK = 1.5;
    const crosses = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > SLACK &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > SLACK;
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        if (texts[i].rects.some((a) => texts[j].rects.some((b) => crosses(a, b)))) {
          faults.push({ kind: 'overlap', text: label(texts[i].node), other: label(texts[j].node) });
        }
      }
    }
    for (const { node, element, rects } of texts) {
      const style = getComputedStyle(element);
      const clipped =
        style.textOverflow === 'ellipsis' &&
        (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1);
      let outside = rects.some((rect) => rect.left < -SLACK || rect.right > window.innerWidth + SLACK);
      let scrolls = false;
      for (let box = element.parentElement; box && !outside; box = box.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(box);
        const area = box.getBoundingClientRect();
        // A scrolling box shows what it holds by scrolling: only a box that hides its overflow cuts.
        const cutsX = overflowX === 'hidden' || overflowX === 'clip';
        const cutsY = overflowY === 'hidden' || overflowY === 'clip';
        outside = rects.some(
          (rect) =>
            (cutsX && (rect.left < area.left - SLACK || rect.right > area.right + SLACK)) ||
            (cutsY && (rect.top < area.top - SLACK || rect.bottom > area.bottom + SLACK)),
        );
        if (
          overflowX === 'auto' ||
          overflowX === 'scroll' ||
          overflowY === 'auto' ||
          overflowY === 'scroll'
        ) {
          // Inside a scroller the window's edge no longer cuts what scrolls into view.
          scrolls = true;
          break;
        }
      }
      // Above the window's top nothing can be scrolled back into view.
      if (!scrolls) outside ||= rects.some((rect) => rect.top < -SLACK);
      if (clipped || outside) faults.push({ kind: 'cut', text: label(node) });
    }
    return faults;
  }, rootTestId);
}

/** The computed font size of the first element with `testId`, in CSS pixels. */
function fontSizeOf(page: Page, testId: string): Promise<number> {
  return page
    .getByTestId(testId)
    .first()
    .evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
}

// Each sign-in its own number: the server sends one number one code a minute.
let nextMobile = 13800000330;

async function signedIn(options: OpenAppOptions = {}) {
  const session = await openSession(options);
  await passIntro(session.page);
  await signIn(session, String(nextMobile++));
  return session;
}

/**
 * From a fresh start through the intro, login, dashboard, Data tab, account and device list (with a
 * sensor added) and back to the dashboard with a live reading, checking each for texts that run into
 * others or are cut off.
 */
async function walkScreens(session: AppSession) {
  const { page } = session;
  await agreeToPrivacy(page);
  // The intro's words are text on the page, and its last page a named button.
  for (const testId of ['Launch.page1', 'Launch.page2', 'Launch.page3']) {
    await page.getByTestId(testId).scrollIntoViewIfNeeded();
    expect(await layoutFaults(page, testId)).toEqual([]);
  }
  await expect(page.getByRole('heading', { name: '随时掌握室内空气' }).isVisible()).resolves.toBe(true);
  await expect(
    page.getByRole('button', { name: '每一口呼吸都安心，立即体验' }).getAttribute('data-testid'),
  ).resolves.toBe('Launch.page3');
  await passIntro(page);
  expect(await layoutFaults(page, 'screen-Login')).toEqual([]);

  await signIn(session, String(nextMobile++));
  await page.getByTestId('WeatherPanel.detail').waitFor();
  expect(await layoutFaults(page, 'screen-DashBoard')).toEqual([]);
  expect(await layoutFaults(page, 'MainTabs.bar')).toEqual([]);
  await page.getByTestId('tab-Data').click();
  await page.getByTestId('screen-Data').waitFor();
  expect(await layoutFaults(page, 'screen-Data')).toEqual([]);
  await page.getByTestId('tab-Account').click();
  await page.getByTestId('Account.logout').waitFor();
  expect(await layoutFaults(page, 'screen-Account')).toEqual([]);

  const list = await openDeviceList(page);
  await addSensorOnDeviceList(page);
  await list.getByText('已连接').waitFor();
  expect(await layoutFaults(page, 'screen-DeviceList')).toEqual([]);
  expect(await layoutFaults(page, 'TitleBar')).toEqual([]);

  // With a sensor: the battery beside or under the gauge, and a live reading's card under it.
  await page.getByTestId('TitleBar.back').click();
  await page.getByTestId('tab-DashBoard').click();
  await page.getByTestId('screen-DashBoard').getByTestId('QuickActions.refresh').click();
  await page.getByTestId('LiveReading.time').waitFor({ timeout: 20_000 });
  expect(await layoutFaults(page, 'screen-DashBoard')).toEqual([]);
}

/** A page whose root font size is `size` from before its first script, as a user's browser setting gives. */
async function withRootFont(session: AppSession, size: string) {
  await session.page.addInitScript((fontSize) => {
    const apply = () => {
      if (!document.documentElement) return false;
      document.documentElement.style.fontSize = fontSize;
      return true;
    };
    if (!apply()) {
      const watch = new MutationObserver(() => apply() && watch.disconnect());
      watch.observe(document, { childList: true });
    }
  }, size);
  await session.page.reload();
}

describe('at 200 % zoom', () => {
  it('keeps every text whole and apart on the intro, login, dashboard, Data tab, account and device list', async () => {
    await walkScreens(await openSession({ viewport: ZOOM_200 }));
  });

  it('grows the text: the gauge value keeps its CSS size on half the window', async () => {
    const wide = await signedIn();
    const atFull = await fontSizeOf(wide.page, 'Gauge.value');
    await wide.close();
    const zoomed = await signedIn({ viewport: ZOOM_200 });
    // Twice the device pixels per CSS pixel: about the same CSS size is about twice the size on screen.
    expect(await fontSizeOf(zoomed.page, 'Gauge.value')).toBeGreaterThanOrEqual(atFull * 0.9);
  });
});

describe('the tab bar', () => {
  it.each([
    ['390×844', { width: 390, height: 844 }],
    ['320×568', { width: 320, height: 568 }],
    ['200 % zoom', ZOOM_200],
  ])('shows all four labels in full at %s', async (_, viewport) => {
    const { page } = await signedIn({ viewport });
    const bar = page.getByRole('navigation', { name: '主菜单' });
    for (const label of ['检测', '数据', '治理', '我的']) {
      await expect(bar.getByText(label, { exact: true }).isVisible()).resolves.toBe(true);
    }
    expect(await layoutFaults(page, 'MainTabs.bar')).toEqual([]);
  });
});

describe('with the browser text size doubled (a 32 px root font)', () => {
  it('draws the text twice as large', async () => {
    const plain = await signedIn();
    const atDefault = await fontSizeOf(plain.page, 'Gauge.value');
    await plain.close();
    const session = await openSession();
    await withRootFont(session, '32px');
    await passIntro(session.page);
    await signIn(session, String(nextMobile++));
    expect(await fontSizeOf(session.page, 'Gauge.value')).toBeCloseTo(atDefault * 2, 0);
  });

  it.each([
    ['390×844', { width: 390, height: 844 }],
    ['320×568', { width: 320, height: 568 }],
  ])('keeps every text whole and apart on the same screens at %s', async (_, viewport) => {
    const session = await openSession({ viewport });
    await withRootFont(session, '32px');
    await walkScreens(session);
  });
});
