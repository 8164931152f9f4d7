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

  loadData = (): void => this.load(false);

  private load(quiet: boolean): void {
    if (this.disposed || this.options.canLoad?.() === false) return;
    this.loading += 1;
    if (!quiet) this.showLoadingToast();
    const since = this.since;
    if (since !== null) {
      this.later(() => this.readAndDraw(since, quiet));
      return;
    }
    databaseReady().then(
      () => {
        if (this.disposed) return;
        const now = Date.now();
        DbSuccessHandler();
        this.later(() => this.readAndDraw(now, quiet));
      },
      (error: unknown) => this.fail(error, quiet),
    );
  }

  onBleDataChange = (): void => {
    // A screen that cannot load yet (its sensor is not known) keeps the mark: the load that follows
    // once it can is this sync's.
    if (this.options.isFocused() && this.options.canLoad?.() !== false) this.loadData();
    else this.needReload = true;
  };

  /**
   * What the screen shows changed (another sensor was picked or linked): read again as after a sync,
   * but without the loading toast unless a sync's reload is waiting for it. The read is short, and a
   * toast would replace a notice the same moment just raised ("设备连接成功" as a link makes its sensor
   * the shown one).
   */
  onSourceChange = (): void => {
    if (this.options.isFocused()) this.load(!this.needReload);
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

  // A quiet load showed no loading toast, so its end closes none.
  private readAndDraw(since: number, quiet: boolean): void {
    this.options.read(since).then(
      (data) => this.draw(since, data, quiet),
      (error: unknown) => this.fail(error, quiet),
    );
  }

  private draw(since: number, data: T, quiet: boolean): void {
    if (this.disposed) return;
    this.since = since;
    this.loading -= 1;
    this.options.rebuild(data);
    this.needReload = false;
    if (!quiet) this.hideLoadingToast();
  }

  private fail(error: unknown, quiet: boolean): void {
    if (this.disposed) return;
    this.loading -= 1;
    if (!quiet) this.hideLoadingToast();
    DbErrorHandler(error);
  }
}
