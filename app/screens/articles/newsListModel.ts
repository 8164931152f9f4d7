import { apiPost, Urls } from '../../server/api';
import { PAGE_SIZE, publishedTimeText, type Channel, type NewsSummary } from './newsRecords';
import { isRecord, isRowId, serverId } from '../../server/decode';
import { unlistedRows } from './uniqueRows';
import { log } from '../../log';
import { Listeners } from '../../listeners';

export interface NewsListState {
  /** Rows in display order: the newest page, then older pages as they arrived. */
  list: NewsSummary[];
  /** A newest-articles load is in flight (also the pull-to-refresh indicator). */
  loadingPrev: boolean;
  /** An older-page load is in flight. */
  loadingNext: boolean;
  /** The server has no older articles for this channel. */
  noMore: boolean;
  /** The last newest load failed while no rows were shown: the list offers a retry. */
  failed: boolean;
}

export type LoadDirection = 'new' | 'old';

const INITIAL: NewsListState = {
  list: [],
  loadingPrev: false,
  loadingNext: false,
  noMore: false,
  failed: false,
};

const isRow = (value: unknown): value is NewsSummary => isRecord(value) && isRowId(value.id);

/**
 * The rows of a page that can be drawn and opened, each id once; anything else the server put in the
 * list (no record, no id) is dropped and logged.
 */
export function articleRows(page: readonly unknown[]): NewsSummary[] {
  const rows = unlistedRows([], page.filter(isRow));
  if (rows.length < page.length) log.error(`文章列表中的无效记录已跳过：${page.length - rows.length}条`);
  return rows;
}

const hasTime = (row: NewsSummary) => {
  const time = row.published_time;
  return (
    (typeof time === 'number' || (typeof time === 'string' && time.trim() !== '')) && isFinite(Number(time))
  );
};

/** The last row that has a publication time: rows without it cannot carry the cursor. */
function lastTimedRow(list: readonly NewsSummary[]): NewsSummary | undefined {
  for (let index = list.length - 1; index >= 0; index -= 1) {
    if (hasTime(list[index])) return list[index];
  }
  return undefined;
}

/**
 * The id that places the next page right after `row`. The time text alone has whole seconds, so the
 * server cannot tell which of the articles published in that second were listed; an id it cannot read
 * as a whole number is left out, and then the text counts its whole second as listed.
 */
function lastIdOf(row: NewsSummary): { critical_id: number } | Record<string, never> {
  const id = serverId(row.id);
  return id !== undefined && id > 0 ? { critical_id: id } : {};
}

/**
 * The paging of one channel's list. At most one load runs at a time: a request made while either
 * load is in flight is dropped, not queued. A failed load has already shown the request wrapper's
 * notice; it leaves the rows and `noMore` as they were and only clears its flag.
 */
export class NewsListModel {
  private state: NewsListState = INITIAL;
  private olderPageFailed = false;
  private readonly listeners = new Listeners();

  constructor(readonly column: Channel['id']) {}

  getSnapshot = (): NewsListState => this.state;

  subscribe = this.listeners.subscribe;

  private set(patch: Partial<NewsListState>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.notify();
  }

  loadData(direction: LoadDirection): Promise<void> {
    if (this.state.loadingPrev || this.state.loadingNext) return Promise.resolve();
    return direction === 'new' ? this.loadLastestNews() : this.loadNextNews();
  }

  onRefresh(): Promise<void> {
    log.info('下拉刷新');
    return this.loadData('new');
  }

  onEndReached(): Promise<void> {
    log.info('到底了');
    return this.loadData('old');
  }

  /**
   * The list tells the end only once for each length, so after a failed older page, whose list kept
   * its length, a user who scrolls to the end again would wait in vain. That case retries here.
   */
  onScrolledToEnd(): Promise<void> {
    return this.olderPageFailed ? this.onEndReached() : Promise.resolve();
  }

  private async loadLastestNews(): Promise<void> {
    this.set({ loadingPrev: true });
    try {
      const { data } = await apiPost<unknown>(Urls.latestNews, { column: this.column });
      // A refresh starts the list afresh: older pages loaded before are dropped, paging starts again.
      if (Array.isArray(data)) {
        this.olderPageFailed = false;
        this.set({ list: articleRows(data), noMore: false, failed: false });
      }
    } catch {
      // The wrapper has told the user; the rows stay for another pull. With none shown, the empty
      // list would read as a channel without articles.
      if (this.state.list.length === 0) this.set({ failed: true });
    } finally {
      this.set({ loadingPrev: false });
    }
  }

  private async loadNextNews(): Promise<void> {
    const { list, noMore } = this.state;
    if (noMore || list.length === 0) return;
    const last = lastTimedRow(list);
    if (last === undefined) {
      log.error('文章没有发布时间，无法加载更早的文章');
      return;
    }
    const cursor = publishedTimeText(last.published_time);
    this.set({ loadingNext: true });
    this.olderPageFailed = false;
    try {
      const { data } = await apiPost<unknown>(Urls.nextNews, {
        column: this.column,
        published_time: cursor,
        ...lastIdOf(last),
        size: PAGE_SIZE,
      });
      if (Array.isArray(data)) {
        const fresh = unlistedRows(this.state.list, articleRows(data));
        this.set({
          list: [...this.state.list, ...fresh],
          // The server's page length tells whether it has more, whatever rows of it could be drawn. A
          // full page of rows already listed leaves the cursor where it was: asking again would bring
          // the same page, so paging ends there.
          noMore: data.length < PAGE_SIZE || fresh.length === 0 ? true : this.state.noMore,
        });
      }
    } catch {
      // The wrapper has told the user; scrolling to the end again retries.
      this.olderPageFailed = true;
    } finally {
      this.set({ loadingNext: false });
    }
  }
}
