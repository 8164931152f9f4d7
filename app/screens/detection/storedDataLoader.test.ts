/*
 * Drives a `StoredDataLoader` through loads, syncs, source changes and focus checks, on a fake
 * clock and with modules loaded anew for each case. `setUp` hands the loader a `read` that queries
 * the store and a mock `rebuild`, so what reaches `rebuild` shows which loads were drawn. Loads
 * finish only after a promise chain and a timed delay, so each case awaits `flush` before it
 * checks calls, toasts or `needReload`.
 */
import { logLines } from '../../testing/logRecorder';
import { SENSOR } from '../../store/fixtures';
/* eslint-disable @typescript-eslint/no-require-imports -- each case takes a fresh registry: no database yet */
type Modules = {
  sqlite: typeof import('../../platform/sqlite');
  StoredDataLoader: typeof import('./storedDataLoader').StoredDataLoader;
  readingValues: typeof import('../../store/readings').readingValues;
  Toast: typeof import('../../ui/Toast').Toast;
};

/**
 * All four modules must be required after the one reset: they then share a registry with the
 * loader, so spies on `Toast` and `openSqlite` hit the very objects it uses.
 */
function fresh(): Modules {
  jest.resetModules();
  return {
    sqlite: require('../../platform/sqlite'),
    StoredDataLoader: require('./storedDataLoader').StoredDataLoader,
    readingValues: require('../../store/readings').readingValues,
    Toast: require('../../ui/Toast').Toast,
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

const flush = () => jest.advanceTimersByTimeAsync(100);

beforeEach(() => {
  // `setTimeout` and `Date` are faked, which lets `flush` step over the loader's 100 ms delay and
  // a case move the clock by days.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * `focused` is an object, not a boolean, because the loader asks at each use: a case flips `value`
 * to leave or enter the screen midway.
 */
function setUp(focused: { value: boolean }, canLoad = true) {
  const modules = fresh();
  const rebuild = jest.fn();
  const read = jest.fn((since: number) => modules.readingValues(SENSOR, since - 86_400_000));
  const loader = new modules.StoredDataLoader({
    isFocused: () => focused.value,
    read,
    rebuild,
    canLoad: () => canLoad,
  });
  const loading = jest.spyOn(modules.Toast, 'loading');
  const close = jest.spyOn(modules.Toast, 'closeLoading');
  return { ...modules, loader, read, rebuild, loading, close };
}

describe('StoredDataLoader', () => {
  it('reports a store that cannot be opened, closes the toast, keeps the marked reload and starts afresh', async () => {
    const focused = { value: false };
    const { sqlite, loader, rebuild, close } = setUp(focused);
    const failure = new Error('disk I/O error');
    // Only the first open rejects; the second falls through to the real function.
    jest.spyOn(sqlite, 'openSqlite').mockRejectedValueOnce(failure);

    loader.onBleDataChange();
    focused.value = true;
    loader.checkReload();
    await flush();
    expect(logLines('error')).toContain('数据库错误：Error: disk I/O error');
    expect(close).toHaveBeenCalledTimes(1);
    expect(rebuild).not.toHaveBeenCalled();
    // Only a drawn load clears the mark, so the next focus check can try again.
    expect(loader.needReload).toBe(true);

    loader.checkReload();
    await flush();
    expect(rebuild).toHaveBeenCalledWith([]);
    expect(loader.needReload).toBe(false);
    expect(sqlite.openSqlite).toHaveBeenCalledTimes(2);
  });

  it('loads out of view without touching the toast, which may belong to another screen', async () => {
    const { loader, rebuild, loading, close } = setUp({ value: false });
    loader.loadData();
    await flush();
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(loading).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it('reads again for another sensor in view without the loading toast, out of view at the next focus', async () => {
    const focused = { value: true };
    const { Toast, loader, rebuild, loading, close } = setUp(focused);
    loader.loadData();
    await flush();
    expect(rebuild).toHaveBeenCalledTimes(1);
    loading.mockClear();
    close.mockClear();

    // The notice a link raised as it made its sensor the shown one stays up.
    Toast.success('设备连接成功');
    // No sync is waiting (`needReload` is false), so this load runs quietly and leaves the notice
    // alone.
    loader.onSourceChange();
    await flush();
    expect(rebuild).toHaveBeenCalledTimes(2);
    expect(loading).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();

    focused.value = false;
    loader.onSourceChange();
    await flush();
    expect(rebuild).toHaveBeenCalledTimes(2);
    expect(loader.needReload).toBe(true);
    focused.value = true;
    loader.checkReload();
    await flush();
    expect(rebuild).toHaveBeenCalledTimes(3);
  });

  it('does nothing at all for a range it cannot read', async () => {
    const { sqlite, loader, rebuild, loading } = setUp({ value: true }, false);
    const open = jest.spyOn(sqlite, 'openSqlite');
    loader.loadData();
    // In view but unable to load, a sync only sets the mark, and the store is never opened.
    loader.onBleDataChange();
    await flush();
    expect([open, rebuild, loading].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('reads the range of its first load again at every later load; a failed read keeps what it drew', async () => {
    const { loader, read, rebuild, close } = setUp({ value: true });
    const first = Date.now();
    loader.loadData();
    await flush();
    jest.setSystemTime(first + 3 * 86_400_000);
    loader.loadData();
    await flush();
    // The second load runs three days later yet passes the first clock reading.
    expect(read.mock.calls).toEqual([[first], [first]]);
    expect(rebuild).toHaveBeenCalledTimes(2);

    read.mockRejectedValueOnce(new Error('disk I/O error'));
    loader.onBleDataChange();
    await flush();
    expect(rebuild).toHaveBeenCalledTimes(2);
    expect(logLines('error')).toContain('数据库错误：Error: disk I/O error');
    // Two drawn loads and one failed one, each closing its own toast.
    expect(close).toHaveBeenCalledTimes(3);
    // Still the range of the first load, not a first load again.
    loader.loadData();
    await flush();
    expect(read).toHaveBeenLastCalledWith(first);
    expect(rebuild).toHaveBeenCalledTimes(3);
  });

  it('draws nothing once the screen has closed', async () => {
    const { loader, rebuild } = setUp({ value: true });
    loader.loadData();
    // The store is still opening here; its callback sees the disposal and schedules no read.
    loader.dispose();
    await flush();
    expect(rebuild).not.toHaveBeenCalled();
  });
});
