// The exported file of the bench: a real file in a folder the bench chooses, written chunk by chunk as
// the phone's adapter writes its cache file; the hand-over only checks that the file is there.
import fs from 'node:fs';
import path from 'node:path';

import type { FileExportPort } from '../../app/platform/fileExport.types';

let folder: string | null = null;
/** The path of the last file handed over. */
export let lastDelivered: string | null = null;

/** The folder the next exports write into. */
export function chooseExportFolder(dir: string): void {
  folder = dir;
}

const port = {
  async createExportFile(name) {
    if (!folder) throw new Error('No export folder chosen for this run');
    const file = path.join(folder, name);
    fs.writeFileSync(file, '');
    return {
      async append(text) {
        fs.appendFileSync(file, text);
      },
      async deliver() {
        fs.statSync(file);
        lastDelivered = file;
      },
      async discard() {
        fs.rmSync(file, { force: true });
      },
    };
  },
} satisfies FileExportPort;

export const { createExportFile } = port;
