import { apiPost, Urls } from '../../../server/api';
import { countOf } from '../../../server/decode';
import { Toast } from '../../../ui/Toast';
import { articleRows } from '../newsListModel';
import type { NewsSummary } from '../newsRecords';
import { optionalToken } from './searchHistory';
import { unlistedRows } from '../uniqueRows';
import { log } from '../../../log';
import { Listeners } from '../../../listeners';

export interface SearchResultState {
  /** The keyword searched; later pages use the one stored last. */
  keywords: string;
  /** A result page load is in flight; no other page load starts meanwhile. */
  loading: boolean;
  /** Rows in server order, later pages appended. */
  list: NewsSummary[];
  /** Number of the last page loaded, from 1. */
  page: number;
  /** Number of matching articles the server reported. */
  total: number;
  /**
   * Rows the pages have brought, repeats included: paging goes on while this is below `total`. The
   * list itself can stay shorter, as a row a later page repeats is listed once.
   */
  received: number;
}

interface Page {
  rows: NewsSummary[];
  total: number;
  received: number;
}

/**
 * The paged results of one search. One page request runs at a time: a first page asked for during a
 * load does not start. A failed request has shown the request wrapper's notice and keeps the rows.
 */
export class SearchResultModel {
  private state: SearchResultState;
  private readonly listeners = new Listeners();
  private waiting = false;
  private closed = false;

  constructor(keywords: string) {
    this.state = { keywords, loading: false, list: [], page: 1, total: 0, received: 0 };
  }

  getSnapshot = (): SearchResultState => this.state;

  subscribe = this.listeners.subscribe;

  private set(patch: Partial<SearchResultState>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.notify();
  }

  /** A new search in the same list: a different keyword starts again from page 1, the same one does nothing. */
  setKeywords(keywords: string): Promise<void> {
    if (keywords === this.state.keywords) return Promise.resolve();
    this.set({ keywords });
    return this.loadFirstPageData();
  }

  /**
   * The list is gone (the screen left, or the search was cancelled). "搜索中" swallows every touch
   * until it is closed, so one still up is closed now, and an answer that comes later touches no
   * overlay: by then it may be another screen's.
   */
  close(): void {
    this.closed = true;
    if (this.waiting) Toast.close();
    this.waiting = false;
  }

  async loadFirstPageData(): Promise<void> {
    if (this.state.loading || this.closed) return;
    Toast.loading('搜索中');
    this.waiting = true;
    this.set({ loading: true, list: [], page: 1, total: 0, received: 0 });
    try {
      const page = await this.loadData(1);
      if (this.waiting) Toast.close();
      if (page) this.set({ list: page.rows, total: page.total, received: page.received });
    } catch {
      // The wrapper's notice has replaced the overlay; the list stays empty.
    } finally {
      this.waiting = false;
      this.set({ loading: false });
    }
  }

  onEndReached(): Promise<void> {
    log.info('到底了');
    return this.loadMoreData();
  }

  async loadMoreData(): Promise<void> {
    const { received, total, loading, page } = this.state;
    if (loading || received >= total) return;
    this.set({ loading: true });
    try {
      const next = await this.loadData(page + 1);
      if (next) {
        const fresh = unlistedRows(this.state.list, next.rows);
        // A page of rows all listed already ends paging: the end of a list that kept its length is
        // not told again, so its footer would stay for good.
        const ended = next.rows.length > 0 && fresh.length === 0;
        const received = this.state.received + next.received;
        this.set({
          list: [...this.state.list, ...fresh],
          total: ended ? received : next.total,
          received,
          page: page + 1,
        });
      }
    } catch {
      // The wrapper has told the user; reaching the end again retries.
    } finally {
      this.set({ loading: false });
    }
  }

  /** One page of results, or undefined when the answer holds no result list. Rejects when the request fails. */
  async loadData(page: number): Promise<Page | undefined> {
    const token = await optionalToken();
    const body: Record<string, unknown> = { keyword: this.state.keywords, page };
    if (token !== undefined) body.token = token;
    const { data } = await apiPost<unknown>(Urls.searchNews, body);
    const reply = (data ?? {}) as { data?: unknown; count?: unknown };
    if (!Array.isArray(reply.data)) return undefined;
    return { rows: articleRows(reply.data), total: countOf(reply.count), received: reply.data.length };
  }
}
