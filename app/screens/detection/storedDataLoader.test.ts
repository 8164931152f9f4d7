import { logLines } from '../../ui/testing/logRecorder';
/* eslint-disable @typescript-eslint/no-require-imports -- each case takes a fresh registry: no database yet */
type Modules = {
  sqlite: typeof import('../../platform/sqlite');
  StoredDataLoader: typeof import('./storedDataLoader').StoredDataLoader;
  Toast: typeof import('../../ui/Toast').Toast;
};

function fresh(): Modules {
  jest.resetModules();
  return {
    sqlite: require('../../platform/sqlite'),
    StoredDataLoader: require('./storedDataLoader').StoredDataLoader,
    Toast: require('../../ui/Toast').Toast,
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

const flush = () => jest.advanceTimersByTimeAsync(100);

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function setUp(focused: { value: boolean }, canLoad = true) {
  const modules = fresh();
  const rebuild = jest.fn();
  const loader = new modules.StoredDataLoader({
    isFocused: () => focused.value,
    query: () => ({}),
    rebuild,
    canLoad: () => canLoad,
  });
  const loading = jest.spyOn(modules.Toast, 'loading');
  const close = jest.spyOn(modules.Toast, 'close');
  return { ...modules, loader, rebuild, loading, close };
}

describe('StoredDataLoader', () => {
  it('reports a store that cannot be opened, closes the toast, keeps the marked reload and starts afresh', async () => {
    const focused = { value: false };
    const { sqlite, loader, rebuild, close } = setUp(focused);
    const failure = new Error('disk I/O error');
    jest.spyOn(sqlite, 'openSqlite').mockRejectedValueOnce(failure);

    loader.onBleDataChange();
    focused.value = true;
    loader.checkReload();
    await flush();
    expect(logLines('error')).toContain('数据库错误：Error: disk I/O error');
    expect(close).toHaveBeenCalledTimes(1);
    expect(rebuild).not.toHaveBeenCalled();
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

  it('does nothing at all for a range it cannot read', async () => {
    const { sqlite, loader, rebuild, loading } = setUp({ value: true }, false);
    const open = jest.spyOn(sqlite, 'openSqlite');
    loader.loadData();
    loader.onBleDataChange();
    await flush();
    expect([open, rebuild, loading].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('draws nothing once the screen has closed', async () => {
    const { loader, rebuild } = setUp({ value: true });
    loader.loadData();
    loader.dispose();
    await flush();
    expect(rebuild).not.toHaveBeenCalled();
  });
});
