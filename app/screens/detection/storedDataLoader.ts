import {
  databaseReady,
  DbErrorHandler,
  DbSuccessHandler,
  type DataRecord,
  type LiveResults,
  type Query,
} from '../../store/database';
import { liveReadings } from '../../store/readings';
import { Toast } from '../../ui/Toast';

/** The wait between opening the store and reading it, so the loading toast is drawn before the work. */
export const REBUILD_DELAY_MS = 100;

export interface StoredDataLoaderOptions {
  /** Whether the screen is the one the user sees now; the toast and immediate reloads depend on it. */
  isFocused(): boolean;
  /** The records to keep, asked for once, on the first load that succeeds; `now` is that load's clock. */
  query(now: number): Query<DataRecord>;
  /** Draws the screen from the kept records (live: they include readings stored since). */
  rebuild(records: readonly DataRecord[]): void;
  /** False makes every load do nothing (a screen given a range it cannot read). */
  canLoad?(): boolean;
}

/**
 * How a screen of stored readings loads and reloads. The first successful load keeps a live result set,
 * so its range (fixed by the clock of that load) stays the same for the screen's whole life; later loads
 * only redraw from it. A sync while the screen is out of view marks a reload that runs once it is
 * focused again. Nothing here fails outwards: a store that cannot be opened or read is reported through
 * `DbErrorHandler`, the toast closes and the screen keeps what it showed; the next load starts afresh.
 */
export class StoredDataLoader {
  needReload = false;
  private kept: LiveResults<DataRecord> | null = null;
  // Loads begun but not yet drawn. A focus that comes meanwhile starts none: the load on its way reads
  // the live set, which already holds what the reload was marked for.
  private loading = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  constructor(private readonly options: StoredDataLoaderOptions) {}

  loadData = (): void => {
    if (this.disposed || this.options.canLoad?.() === false) return;
    this.loading += 1;
    this.showLoadingToast();
    const kept = this.kept;
    if (kept) {
      this.later(() => this.draw(kept));
      return;
    }
    databaseReady().then(
      () => {
        if (this.disposed) return;
        const query = this.options.query(Date.now());
        DbSuccessHandler();
        this.later(() =>
          liveReadings(query).then(
            (results) => {
              if (this.disposed) return;
              this.kept = results;
              this.draw(results);
            },
            (error: unknown) => this.fail(error),
          ),
        );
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
    if (this.options.isFocused()) Toast.close();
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

  private draw(records: LiveResults<DataRecord>): void {
    if (this.disposed) return;
    this.loading -= 1;
    this.options.rebuild(records.items);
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
