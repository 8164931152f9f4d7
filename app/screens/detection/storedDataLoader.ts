import { databaseReady, DbErrorHandler, DbSuccessHandler } from '../../store/database';
import { Toast } from '../../ui/Toast';

/** The wait between opening the store and reading it, so the loading toast is drawn before the work. */
export const REBUILD_DELAY_MS = 100;

export interface StoredDataLoaderOptions<T> {
  /** Whether the screen is the one the user sees now; the toast and immediate reloads depend on it. */
  isFocused(): boolean;
  /**
   * What the screen reads, at every load, given the clock of the first load that succeeded: the range it
   * reads stays the one of that first load. Rejects with the database's error.
   */
  read(since: number): Promise<T>;
  /** Draws the screen from what `read` gave. */
  rebuild(data: T): void;
  /** False makes every load do nothing (a screen given a range it cannot read). */
  canLoad?(): boolean;
}

/**
 * How a screen of stored readings loads and reloads. The first successful load fixes the range (by its
 * clock) for the screen's whole life; every later load reads that range again, so it sees the readings
 * stored or deleted since. A sync while the screen is out of view marks a reload that runs once it is
 * focused again. Nothing here fails outwards: a store that cannot be opened or read is reported through
 * `DbErrorHandler`, the toast closes and the screen keeps what it showed; after a failed first load
 * the next load starts afresh.
 */
export class StoredDataLoader<T> {
  needReload = false;
  // The clock of the first load that drew: the range every later load reads.
  private since: number | null = null;
  // Loads begun but not yet drawn. A focus that comes meanwhile starts none: the load on its way reads
  // the store after the change the reload was marked for.
  private loading = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  constructor(private readonly options: StoredDataLoaderOptions<T>) {}

  loadData = (): void => {
    if (this.disposed || this.options.canLoad?.() === false) return;
    this.loading += 1;
    this.showLoadingToast();
    const since = this.since;
    if (since !== null) {
      this.later(() => this.readAndDraw(since));
      return;
    }
    databaseReady().then(
      () => {
        if (this.disposed) return;
        const now = Date.now();
        DbSuccessHandler();
        this.later(() => this.readAndDraw(now));
      },
      (error: unknown) => this.fail(error),
    );
  };

  onBleDataChange = (): void => {
    if (this.options.isFocused()) this.loadData();
    else this.needReload = true;
  };

  checkReload = (): void => {
    if (this.needReload && this.loading === 0 && this.options.isFocused()) this.loadData();
  };

  showLoadingToast(): void {
    if (this.options.isFocused()) Toast.loading('加载中');
  }

  hideLoadingToast(): void {
    if (this.options.isFocused()) Toast.closeLoading();
  }

  /** The screen closed: pending steps are dropped and nothing is drawn any more. */
  dispose(): void {
    this.disposed = true;
    this.timers.forEach(clearTimeout);
    this.timers.clear();
  }

  private later(step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, REBUILD_DELAY_MS);
    this.timers.add(timer);
  }

  private readAndDraw(since: number): void {
    this.options.read(since).then(
      (data) => this.draw(since, data),
      (error: unknown) => this.fail(error),
    );
  }

  private draw(since: number, data: T): void {
    if (this.disposed) return;
    this.since = since;
    this.loading -= 1;
    this.options.rebuild(data);
    this.needReload = false;
    this.hideLoadingToast();
  }

  private fail(error: unknown): void {
    if (this.disposed) return;
    this.loading -= 1;
    this.hideLoadingToast();
    DbErrorHandler(error);
  }
}
