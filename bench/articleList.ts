// An article channel of 1,000 articles in the web build: every page loaded by scrolling to the end, then
// the whole list scrolled through from the top, counting the article rows mounted in the page after
// every change of it. A list that mounts every row it holds would make a long channel ever slower.
import Database from '@tindrel/sqlite';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { ARTICLES_DB_FILE, ArticleStore } from '../devserver/articles/store';
import { SHORT } from './mode';

// A short run pages in a tenth of them: enough pages to show the list still loads older ones.
export const ARTICLE_COUNT = SHORT ? 100 : 1_000;
// FlatList's defaults, which the article list keeps: rows are mounted for 21 list heights around the
// visible part, and the first 10 rows stay mounted for a quick return to the top.
const WINDOW_SIZE = 21;
const INITIAL_ROWS = 10;
const LIST_PAGE_TIMEOUT_MS = 10_000;

interface Channel {
  id: number;
  /** Titles of its articles, newest first: the order of the list. */
  titles: string[];
}

/**
 * Fills the article server's database in `dataDir` (made with the seed content if new) until its first
 * channel holds exactly 1,000 articles: copies of the seed articles of that channel, each with a title
 * of its own and published an hour before the one above it, so that every page cursor is exact.
 */
export function fillChannel(dataDir: string): Channel {
  new ArticleStore(dataDir).close();
  const db = new Database(path.join(dataDir, ARTICLES_DB_FILE));
  try {
    const { id } = db.prepare('SELECT id FROM channels ORDER BY position LIMIT 1').get() as { id: number };
    const seeds = db
      .prepare('SELECT * FROM articles WHERE channel_id = ? ORDER BY published_time DESC, id DESC')
      .all(id) as Record<string, string | number>[];
    const { maxId } = db.prepare('SELECT MAX(id) AS maxId FROM articles').get() as { maxId: number };
    const oldest = Number(seeds[seeds.length - 1].published_time);
    const insert = db.prepare(
      `INSERT INTO articles (id, channel_id, title, content, plain, hits, likes, display, published_time, more,
         video_url) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    db.transaction(() => {
      for (let k = 0; k < ARTICLE_COUNT - seeds.length; k++) {
        const seed = seeds[k % seeds.length];
        insert.run(
          maxId + k + 1,
          id,
          `${seed.title}（${k + 1}）`,
          seed.content,
          seed.plain,
          seed.hits,
          seed.likes,
          seed.display,
          oldest - 3600 * (k + 1),
          seed.more,
          seed.video_url,
        );
      }
    })();
    const titles = db
      .prepare('SELECT title FROM articles WHERE channel_id = ? ORDER BY published_time DESC, id DESC')
      .all(id)
      .map((row) => (row as { title: string }).title);
    if (titles.length !== ARTICLE_COUNT) throw new Error(`the channel holds ${titles.length} articles`);
    return { id, titles };
  } finally {
    db.close();
  }
}

// In-page code is kept as text: the TypeScript loader could rewrite a function written here into calls
// of helpers the page does not have.
const LIST = `document.querySelector('[data-testid="News.page.Channel1"] [data-testid="NewsList"]')`;
const SCROLLER = `(() => { const list = ${LIST}; return list.scrollHeight > list.clientHeight ? list : list.firstElementChild; })()`;

/** Watches the list: the most rows mounted at once, and every title that was ever mounted. */
const WATCH = `(() => {
  const list = ${LIST};
  const state = { most: 0, seen: new Set(), tops: new Map() };
  window.__benchList = state;
  const count = () => {
    const rows = list.querySelectorAll('[data-testid="NewsItem.title"]');
    state.most = Math.max(state.most, rows.length);
    rows.forEach((row) => state.seen.add(row.textContent));
    return rows.length;
  };
  state.count = count;
  new MutationObserver(count).observe(list, { childList: true, subtree: true, characterData: true });
  count();
})()`;

const SCROLL_TO_END = `(() => {
  const scroller = ${SCROLLER};
  scroller.scrollTop = scroller.scrollHeight;
  scroller.dispatchEvent(new Event('scroll'));
})()`;

/**
 * From the top to the end, a list height at a time; after each step it waits until the mounted rows
 * have not changed for 10 frames. Gives the steps taken, the average row pitch and the list height.
 */
const SCROLL_THROUGH = `(async () => {
  const scroller = ${SCROLLER};
  const state = window.__benchList;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const settle = async () => {
    let last = -1;
    let still = 0;
    for (let i = 0; i < 200 && still < 10; i++) {
      await frame();
      const now = state.count();
      still = now === last ? still + 1 : 0;
      last = now;
    }
  };
  scroller.scrollTop = 0;
  scroller.dispatchEvent(new Event('scroll'));
  await settle();
  // Where each row stands in the list's content, once the rows around it are laid out.
  const place = () => {
    const origin = scroller.getBoundingClientRect().top - scroller.scrollTop;
    scroller.querySelectorAll('[data-testid="NewsItem.title"]').forEach((row) => {
      state.tops.set(row.textContent, row.getBoundingClientRect().top - origin);
    });
  };
  place();
  let steps = 0;
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1 && steps < 5000) {
    scroller.scrollTop += scroller.clientHeight;
    scroller.dispatchEvent(new Event('scroll'));
    await settle();
    place();
    steps += 1;
  }
  const rows = [...scroller.querySelectorAll('[data-testid="NewsItem.title"]')];
  return {
    steps,
    height: scroller.clientHeight,
    tops: [...state.tops.values()].sort((a, b) => a - b),
    last: rows.length ? rows[rows.length - 1].textContent : null,
  };
})()`;

/**
 * The most rows that a stretch of `span` pixels of the list touches, from the rows' tops in the
 * content (sorted): those starting inside it and the one reaching into it from above.
 */
export function windowRows(tops: number[], span: number): number {
  let most = 0;
  let end = 0;
  for (let start = 0; start < tops.length; start++) {
    while (end < tops.length && tops[end] < tops[start] + span) end++;
    most = Math.max(most, end - start + (start > 0 ? 1 : 0));
  }
  return most;
}

/**
 * Runs on a page signed in and showing the tab frame, with the devserver's article data made by
 * `fillChannel`; `servedPages` counts the older-page requests the server has answered. Prints the most
 * rows mounted against the 1,000 and against the window, and resolves with whether it stayed within
 * the window. Rejects when the list does not reach all 1,000 articles.
 */
export async function articleListBench(
  print: (line: string) => void,
  page: Page,
  channel: Channel,
  servedPages: () => number,
): Promise<boolean> {
  print(
    `Article list: one channel of ${ARTICLE_COUNT} articles in the web build, paged in and scrolled through`,
  );
  await page.getByText('治理', { exact: true }).click();
  const list = page.getByTestId('News.page.Channel1');
  await list.getByTestId('NewsItem.title').first().waitFor();
  await page.evaluate(WATCH);

  // Paging in: scroll to the end until the footer goes, which happens once a page comes back short.
  const footer = list.getByTestId('NewsList.footer');
  let pages = 0;
  while ((await footer.count()) > 0) {
    const before = servedPages();
    const deadline = Date.now() + LIST_PAGE_TIMEOUT_MS;
    // A finger sends a stream of scroll events: a list laid out a moment ago may take its end only from a
    // later one than the first, so the end is scrolled to again every 160 ms until the page is asked for.
    for (let round = 0; servedPages() === before; round += 1) {
      if (Date.now() > deadline) throw new Error(`no older page was asked for after ${pages} pages`);
      if (round % 8 === 0) await page.evaluate(SCROLL_TO_END);
      await page.waitForTimeout(20);
    }
    await footer.getByText('玩命加载中').waitFor({ state: 'detached', timeout: LIST_PAGE_TIMEOUT_MS });
    pages += 1;
    if (pages % 25 === 0) print(`  ... ${pages} pages in`);
  }
  const pagingMost = (await page.evaluate('window.__benchList.most')) as number;

  const pass = (await page.evaluate(SCROLL_THROUGH)) as {
    steps: number;
    height: number;
    tops: number[];
    last: string;
  };
  const { most, seen } = (await page.evaluate(
    '({ most: window.__benchList.most, seen: window.__benchList.seen.size })',
  )) as { most: number; seen: number };
  const expectedLast = channel.titles[channel.titles.length - 1];
  if (pass.last !== expectedLast || seen !== ARTICLE_COUNT) {
    throw new Error(
      `the list ended at "${pass.last}" (expected "${expectedLast}") after mounting ${seen} of ` +
        `${ARTICLE_COUNT} articles`,
    );
  }

  const window = windowRows(pass.tops, WINDOW_SIZE * pass.height) + INITIAL_ROWS;
  const ok = most <= window;
  const pitch = (pass.tops[pass.tops.length - 1] - pass.tops[0]) / (pass.tops.length - 1);
  print(
    `  ${pages} older pages loaded, all ${ARTICLE_COUNT} rows mounted at some point; then ${pass.steps} ` +
      `steps of one list height (${pass.height} px, ${(pass.height / pitch).toFixed(1)} rows of ` +
      `${pitch.toFixed(0)} px on average)`,
  );
  print(
    `  most rows mounted at once: ${most} (${pagingMost} while paging in) = ` +
      `${((most / ARTICLE_COUNT) * 100).toFixed(1)} % of the ${ARTICLE_COUNT} and ${(most / window).toFixed(2)}x the ` +
      `window of ${window} rows (${WINDOW_SIZE} list heights + the first ${INITIAL_ROWS}) ${ok ? 'ok' : 'OVER TARGET'}`,
  );
  return ok;
}
