import { Directory, File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import type { FileExportPort } from './fileExport.types';

// Exports live in a folder of their own in the cache: the system may clear it when space runs low, and
// each new export clears it first, so earlier files never pile up. The share sheet hands the chosen app
// a content:// address with read permission (the library's FileProvider), never the file path.
const EXPORT_FOLDER = 'export';

const port = {
  async createExportFile(name, mimeType) {
    const folder = new Directory(Paths.cache, EXPORT_FOLDER);
    if (folder.exists) folder.delete();
    folder.create({ intermediates: true, idempotent: true });
    const file = new File(folder, name);
    file.create({ overwrite: true });
    return {
      async append(text) {
        await file.write(text, { append: true });
      },
      async deliver() {
        if (!(await isAvailableAsync())) throw new Error('Sharing is not available on this device');
        await shareAsync(file.uri, { mimeType, dialogTitle: '导出数据' });
      },
      async discard() {
        try {
          if (file.exists) file.delete();
        } catch {
          // Left in the cache folder, which the next export clears.
        }
      },
    };
  },
} satisfies FileExportPort;

export const { createExportFile } = port;
