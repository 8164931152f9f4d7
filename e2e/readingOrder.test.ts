// What a screen reader reads, in its order: Chromium's own accessibility tree, walked depth first as a
// reader moving to the next item does, for a user's first journey: sign-in, a sync, a day's readings,
// sign-out.
import type { CDPSession, Page } from 'playwright-core';

import { lastSmsCode } from '../devserver/routes/account';
import { noToast } from './axeAudit';
import { syncTwoReadingsToDialog, until } from './flows';
import { appSessionsPerTest } from './harness';

const openSession = appSessionsPerTest();

interface AxValue {
  value?: unknown;
}
interface AxNode {
  nodeId: string;
  ignored: boolean;
  role?: AxValue;
  name?: AxValue;
  properties?: { name: string; value: AxValue }[];
  childIds?: string[];
  backendDOMNodeId?: number;
}

/** One item a reader stops on: its role, its name, and the screen (by test id) its element lies in. */
interface Read {
  role: string;
  name: string;
  level?: number;
  screen: string | null;
  shown: boolean;
  /** The nearest test id around its element, else its tag: which element it is, for a failure. */
  what: string;
}

// Roles a user acts on: each must say what it is for.
const CONTROLS = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'combobox',
  'slider',
  'spinbutton',
  'menuitem',
  'option',
]);
// Roles that only group what they hold, or the text runs inside a named item: not a stop of their own.
const SILENT = new Set([
  'generic',
  'none',
  'presentation',
  'RootWebArea',
  'InlineTextBox',
  'LineBreak',
  'group',
  'list',
  'listitem',
  'main',
  'navigation',
  'region',
  'banner',
  'contentinfo',
  'complementary',
  'scrollbar',
  'tablist',
  'radiogroup',
  'Iframe',
]);

/** Every item read on the page now, in reading order, with where its element is and whether it shows. */
async function readingOrder(page: Page, cdp: CDPSession): Promise<Read[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const root = nodes[0];
  const items: { node: AxNode; role: string; name: string; level?: number }[] = [];
  const walk = (node: AxNode, insideControl: boolean) => {
    const role = String(node.role?.value ?? '');
    const name = String(node.name?.value ?? '').trim();
    // The page's live region speaks when its words change; a reader moving item by item is not meant to
    // stop on what it last said.
    if (role === 'status') return;
    let inside = insideControl;
    if (!node.ignored && !SILENT.has(role)) {
      // What a control or a heading holds is its name, read once with it.
      if (!insideControl) {
        const level = node.properties?.find((property) => property.name === 'level')?.value.value;
        items.push({ node, role, name, level: typeof level === 'number' ? level : undefined });
      }
      if (CONTROLS.has(role) || role === 'heading' || role === 'image' || role === 'img') inside = true;
    }
    for (const child of node.childIds ?? []) {
      const next = byId.get(child);
      if (next) walk(next, inside);
    }
  };
  walk(root, false);
  const reads: Read[] = [];
  for (const { node, role, name, level } of items) {
    if (role === 'StaticText' && name === '') continue;
    let where: { screen: string | null; shown: boolean; what: string } = {
      screen: null,
      shown: true,
      what: '',
    };
    if (node.backendDOMNodeId !== undefined) {
      const resolved = await cdp
        .send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId })
        .catch(() => null);
      const objectId = resolved?.object.objectId;
      if (objectId) {
        const answer = await cdp.send('Runtime.callFunctionOn', {
          objectId,
          returnByValue: true,
          functionDeclaration: `function () {
            const element = this.nodeType === 1 ? this : this.parentElement;
            if (!element) return { screen: null, shown: true, what: '' };
            const box = element.getBoundingClientRect();
            return {
              what: element.closest('[data-testid]')?.getAttribute('data-testid') ?? element.tagName,
              screen: element.closest('[data-testid^="screen-"]')?.getAttribute('data-testid') ?? null,
              shown: element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
                box.width > 0 && box.height > 0,
            };
          }`,
        });
        where = answer.result.value as typeof where;
      }
    }
    reads.push({ role, name, level, ...where });
  }
  return reads;
}

/**
 * What a screen reader meets on the screen `screen` now: its reads, checked to begin with a heading named
 * `heading` (only a back button may come before it; `null` for a tab's page, which has no title), every control named, nothing read from a screen
 * out of view, and nothing read that is not shown.
 */
async function expectScreenReads(
  page: Page,
  cdp: CDPSession,
  screen: string,
  heading: string | RegExp | null,
): Promise<Read[]> {
  await page.getByTestId(screen).waitFor();
  const reads = await readingOrder(page, cdp);
  const problems: string[] = [];
  // A screen left inert or hidden from the reader has no reads: every check below would pass on nothing.
  if (!reads.some((read) => read.screen === screen)) problems.push(`nothing read from ${screen}`);
  for (const read of reads) {
    // A picture is read by what it shows, or not at all.
    if ((CONTROLS.has(read.role) || read.role === 'image') && read.name === '')
      problems.push(`unnamed ${read.role} (${read.what}) in ${read.screen}`);
    if (read.screen !== null && read.screen !== screen)
      problems.push(`${read.role} "${read.name}" read from ${read.screen} behind ${screen}`);
    if (!read.shown) problems.push(`${read.role} "${read.name}" read though not shown`);
  }
  // Read with the screen: its own items, and those of no screen (the tab bar).
  const own = reads.filter((read) => read.screen === screen || read.screen === null);
  const first = own.findIndex((read) => read.role === 'heading');
  // The tabs' pages draw no title of their own: the tab bar and the window's title name them.
  if (heading === null) {
    if (own.some((read) => read.role === 'heading' && read.level === 1))
      problems.push(`${screen} reads a page title of its own`);
  } else if (first < 0) problems.push(`no heading on ${screen}`);
  else {
    const before = own.slice(0, first).filter((read) => !(read.role === 'button' && read.name === '返回'));
    if (before.length > 0)
      problems.push(
        `read before the heading of ${screen}: ${before.map((read) => `${read.role} ${read.name}`).join(', ')}`,
      );
    const name = own[first].name;
    if (!(typeof heading === 'string' ? name === heading : heading.test(name)))
      problems.push(`heading of ${screen} is "${name}"`);
  }
  expect({ screen, problems }).toEqual({ screen, problems: [] });
  return own;
}

/** The names read on the screen, in order, of the items of `role`. */
const namesOf = (reads: Read[], role: string) =>
  reads.filter((read) => read.role === role).map((read) => read.name);

it('reads each screen of sign-in, sync, the day view and sign-out heading first, every control named, nothing hidden', async () => {
  const session = await openSession();
  const { page } = session;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Accessibility.enable');
  await cdp.send('DOM.enable');

  await page.getByTestId('PrivacyConsent.agree').click();
  await page.getByTestId('Launch.intro').waitFor();
  // The intro's words are read as text, each page's title a heading; its pictures only illustrate them
  // and are not read; the last page is the way on, a button read by its words.
  const intro = await readingOrder(page, cdp);
  expect(intro.filter((read) => read.role === 'heading').map((read) => read.name)).toEqual([
    '随时掌握室内空气',
    '数据同步，趋势清晰',
  ]);
  expect(intro.filter((read) => read.role === 'image' || read.role === 'button')).toEqual([
    expect.objectContaining({ role: 'button', name: '每一口呼吸都安心，立即体验' }),
    expect.objectContaining({ role: 'button', name: '模拟传感器' }),
  ]);
  await page.getByTestId('Launch.page3').scrollIntoViewIfNeeded();
  await page.getByTestId('Launch.page3').click();

  const login = await expectScreenReads(page, cdp, 'screen-Login', '登录');
  // Named fields, not placeholders that go as soon as a digit is typed.
  expect(namesOf(login, 'textbox')).toEqual(['手机号码', '验证码']);
  const mobile = '13800000075';
  await page.getByTestId('Login.mobile').fill(mobile);
  await page.getByTestId('Login.getCode').click();
  await page.getByText('59秒').waitFor();
  await page.getByTestId('Login.vcode').fill(lastSmsCode(mobile)!);
  expect(namesOf(await expectScreenReads(page, cdp, 'screen-Login', '登录'), 'textbox')).toEqual([
    '手机号码',
    '验证码',
  ]);
  await page.getByTestId('Login.submit').click();
  await page.getByTestId('screen-DashBoard').waitFor();
  await noToast(page);
  await expectScreenReads(page, cdp, 'screen-DashBoard', null);

  const dialog = await syncTwoReadingsToDialog(page);
  // With the dialog open only the dialog is read: named by its title, then its words and its button.
  const open = await readingOrder(page, cdp);
  expect(open.map(({ role, name }) => `${role} ${name}`)).toEqual([
    'dialog 数据同步完成',
    'StaticText 数据同步完成',
    'StaticText 本次共同步2条数据！',
    'button 确定',
  ]);
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });
  await noToast(page);
  const dashboard = await expectScreenReads(page, cdp, 'screen-DashBoard', null);
  expect(dashboard.some((read) => read.name.includes('mg/m³'))).toBe(true);

  await page.getByTestId('tab-Data').click();
  await page
    .getByRole('img', { name: /^TVOC日均值，/ })
    .first()
    .waitFor();
  const data = await expectScreenReads(page, cdp, 'screen-Data', null);
  // Each chart is read by what it shows, each day by a button of its own.
  expect(namesOf(data, 'image')).toEqual([
    expect.stringMatching(/^甲醛日均值，/),
    expect.stringMatching(/^TVOC日均值，/),
  ]);
  const days = namesOf(data, 'button').filter((name) => /^查看.+的读数$/.test(name));
  expect(days.length).toBeGreaterThan(0);
  await page
    .getByRole('button', { name: days.at(-1)! })
    .first()
    .click();
  // Read once the day's readings are there: while they load the page is a spinner on its way out.
  await until(page, () =>
    /共\d+条$/.test(document.querySelector('[data-testid="DayData.date"]')?.textContent ?? ''),
  );
  const day = await expectScreenReads(page, cdp, 'screen-DayData', '当日数据');
  expect(namesOf(await readingOrder(page, cdp), 'image')).toContainEqual(
    expect.stringMatching(/^当天甲醛读数，/),
  );
  expect(namesOf(day, 'button')).toContain('返回');
  await page.getByTestId('TitleBar.back').last().click();
  await page.getByTestId('screen-DayData').waitFor({ state: 'detached' });

  await page.getByTestId('tab-Account').click();
  await expectScreenReads(page, cdp, 'screen-Account', null);
  await page.getByText('退出登录', { exact: true }).click();
  await dialog.getByText('您确定退出登录？').waitFor();
  const leaving = await readingOrder(page, cdp);
  expect(leaving.map(({ role, name }) => `${role} ${name}`)).toEqual([
    'dialog 提示',
    'StaticText 提示',
    'StaticText 您确定退出登录？',
    'button 确定',
    'button 点错了',
  ]);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expectScreenReads(page, cdp, 'screen-Login', '登录');
});
