import { apiPost, Urls } from '../../server/api';
import { Toast } from '../../ui/Toast';
import { articleRows } from './newsListModel';
import type { NewsSummary } from './newsRecords';
import { optionalToken, totalOf } from './searchHistory';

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
}

interface Page {
  rows: NewsSummary[];
  total: number;
}

/**
 * The paged results of one search. One page request runs at a time: a first page asked for during a
 * load does not start. A failed request has shown the request wrapper's notice and keeps the rows.
 */
export class SearchResultModel {
  private state: SearchResultState;
  private readonly listeners = new Set<() => void>();

  constructor(keywords: string) {
    this.state = { keywords, loading: false, list: [], page: 1, total: 0 };
  }

  getSnapshot = (): SearchResultState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<SearchResultState>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((listener) => listener());
  }

  /** A new search in the same list: a different keyword starts again from page 1, the same one does nothing. */
  setKeywords(keywords: string): Promise<void> {
    if (keywords === this.state.keywords) return Promise.resolve();
    this.set({ keywords });
    return this.loadFirstPageData();
  }

  async loadFirstPageData(): Promise<void> {
    if (this.state.loading) return;
    Toast.loading('搜索中');
    this.set({ loading: true, list: [], page: 1, total: 0 });
    try {
      const page = await this.loadData(1);
      Toast.close();
      if (page) this.set({ list: page.rows, total: page.total });
    } catch {
      // The wrapper's notice has replaced the overlay; the list stays empty.
    } finally {
      this.set({ loading: false });
    }
  }

  onEndReached(): Promise<void> {
    console.log('到底了');
    return this.loadMoreData();
  }

  async loadMoreData(): Promise<void> {
    const { list, total, loading, page } = this.state;
    if (loading || list.length >= total) return;
    this.set({ loading: true });
    try {
      const next = await this.loadData(page + 1);
      if (next) {
        this.set({ list: [...this.state.list, ...next.rows], total: next.total, page: page + 1 });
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
    return { rows: articleRows(reply.data), total: totalOf(reply.count) };
  }
}
