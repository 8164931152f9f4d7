/*
 * Runs the phone's export adapter against a recording file system and a mocked share library. The
 * tests create a file through the adapter, append to it, deliver it or discard it, then compare
 * what was stored or shared with one fixed address. The recorded files and the mocks are shared by
 * all the tests, so both are reset before each one.
 */
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import type { FileExportPort } from './fileExport.types';
import {
  failNextFileWrite,
  fileSystemCalls,
  resetFileSystem,
  storedFiles,
} from './testing/recordingFileSystem';

// The app's own tests meet the fake export; here is the phone's adapter over the recording libraries.
const phone = jest.requireActual<FileExportPort>('./fileExport');
const available = jest.mocked(isAvailableAsync);
const share = jest.mocked(shareAsync);

/**
 * Must match the recording file system's cache path followed by the adapter's `export` folder,
 * since stored files are looked up by their full address.
 */
const FOLDER = 'file:///data/user/0/app/cache/export';
const URI = `${FOLDER}/tindrel-20260305.csv`;

beforeEach(() => {
  resetFileSystem();
  // Resetting also drops an answer a former case left behind, such as `false` for no share sheet;
  // by default sharing then works.
  available.mockReset().mockResolvedValue(true);
  share.mockReset().mockResolvedValue(undefined);
});

describe('exported file on the phone', () => {
  it('writes the chunks one after the other into the cache and shares that file as text/csv', async () => {
    const file = await phone.createExportFile('tindrel-20260305.csv', 'text/csv');
    await file.append('\uFEFF时间\r\n');
    await file.append('2026-03-05T08:00:00+08:00\r\n');
    expect(storedFiles.get(URI)).toBe('\uFEFF时间\r\n2026-03-05T08:00:00+08:00\r\n');
    await file.deliver();
    // The library turns the file address into a content:// address with read permission for the target.
    expect(share).toHaveBeenCalledWith(URI, { mimeType: 'text/csv', dialogTitle: '导出数据' });
  });

  it("clears an earlier export's files before it starts a new one", async () => {
    const earlier = await phone.createExportFile('tindrel-20260304.csv', 'text/csv');
    await earlier.append('old');
    await phone.createExportFile('tindrel-20260305.csv', 'text/csv');
    expect([...storedFiles.keys()]).toEqual([URI]);
    expect(fileSystemCalls).toContain(`deleteFolder ${FOLDER}`);
  });

  it('rejects a write the storage refuses, and discarding then removes the file', async () => {
    const file = await phone.createExportFile('tindrel-20260305.csv', 'text/csv');
    // The file already exists by now, because creating it comes before the first append, so the
    // discard has something to remove.
    failNextFileWrite(new Error('ENOSPC'));
    await expect(file.append('rows')).rejects.toThrow('ENOSPC');
    await file.discard();
    // A second discard finds no file and must still resolve, as the port says it never rejects.
    await expect(file.discard()).resolves.toBeUndefined();
    expect(storedFiles.size).toBe(0);
  });

  it.each([
    ['no share sheet on the device', () => available.mockResolvedValue(false), /not available/],
    [
      'the sheet fails to open',
      () => share.mockRejectedValue(new Error('Failed to share the file')),
      /Failed/,
    ],
  ])('rejects the hand-over when %s', async (_case, arrange, error) => {
    // Runs after `beforeEach`, so it overrides the working defaults for this case alone.
    arrange();
    const file = await phone.createExportFile('tindrel-20260305.csv', 'text/csv');
    await expect(file.deliver()).rejects.toThrow(error);
  });
});
