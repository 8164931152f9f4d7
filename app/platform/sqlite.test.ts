// The phone's database adapter against recording fakes of expo-sqlite, expo-secure-store and expo-crypto:
// the mark that tells a lost file from a new one, and the start over that deletes the file with all kept
// for it.
const mockFiles = new Set<string>();
const mockSecure = new Map<string, string>();
const mockCalls: string[] = [];

jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: jest.fn(async (name: string) => {
    mockCalls.push(`open ${name}`);
    mockFiles.add(name);
    return {
      execAsync: jest.fn(async () => undefined),
      getFirstAsync: jest.fn(async (sql: string) =>
        sql.includes('cipher_version') ? { cipher_version: '4.6.1' } : { 'count(*)': 0 },
      ),
      closeAsync: jest.fn(async () => undefined),
      runAsync: jest.fn(),
      getAllAsync: jest.fn(),
    };
  }),
  deleteDatabaseAsync: jest.fn(async (name: string) => {
    mockCalls.push(`delete ${name}`);
    if (!mockFiles.delete(name)) throw new Error(`Database '${name}' not found`);
  }),
}));
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockSecure.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockSecure.set(key, value)),
  deleteItemAsync: jest.fn(async (key: string) => void mockSecure.delete(key)),
}));
jest.mock('expo-crypto', () => ({ getRandomBytesAsync: async (n: number) => new Uint8Array(n).fill(7) }));

// The jest set-up swaps this port for the test driver; this file tests the phone's adapter itself.
const { openSqlite, deleteSqlite } = jest.requireActual('./sqlite') as typeof import('./sqlite');

beforeEach(() => {
  mockFiles.clear();
  mockSecure.clear();
  mockCalls.length = 0;
});

it('tells a file made before (its mark kept) from a new one, and marks it only when asked', async () => {
  const first = await openSqlite('tindrel.db');
  expect(first.madeBefore).toBe(false);
  expect((await openSqlite('tindrel.db')).madeBefore).toBe(false);
  await first.markMade?.();
  expect((await openSqlite('tindrel.db')).madeBefore).toBe(true);
});

it('starts over: deletes the file, its logs that are there and not the others, then the mark and the key', async () => {
  const driver = await openSqlite('tindrel.db');
  await driver.markMade?.();
  mockFiles.add('tindrel.db-wal');
  mockFiles.add('tindrel.db-shm');

  await deleteSqlite('tindrel.db');
  expect(mockCalls.filter((call) => call.startsWith('delete'))).toEqual([
    'delete tindrel.db',
    'delete tindrel.db-wal',
    'delete tindrel.db-shm',
    'delete tindrel.db-journal',
  ]);
  expect(mockFiles.size).toBe(0);
  expect([...mockSecure.keys()]).toEqual([]);
  // The next file is a new one, under a new key.
  expect((await openSqlite('tindrel.db')).madeBefore).toBe(false);
});

it('keeps the mark and the key when the file cannot be deleted', async () => {
  const { deleteDatabaseAsync } = jest.requireMock('expo-sqlite') as { deleteDatabaseAsync: jest.Mock };
  const driver = await openSqlite('tindrel.db');
  await driver.markMade?.();
  deleteDatabaseAsync.mockRejectedValueOnce(new Error('Unable to delete the database file'));
  await expect(deleteSqlite('tindrel.db')).rejects.toThrow('Unable to delete');
  expect(mockSecure.size).toBe(2);
});
