import type { ExportFile, FileExportPort } from '../fileExport.types';

export interface ExportedFile {
  name: string;
  mimeType: string;
  chunks: string[];
  state: 'writing' | 'delivered' | 'discarded';
}

/** Every file the app started, in order, with what was written to it and how it ended. */
export const exportedFiles: ExportedFile[] = [];

type Step = 'create' | 'append' | 'deliver';
const failures = new Map<Step, unknown>();
let held: { release: () => void; wait: Promise<void> } | null = null;

/** The next `step` of the fake rejects with `error`. */
export function failNextExportStep(step: Step, error: unknown): void {
  failures.set(step, error);
}

/** Appends wait until the returned function is called: an export caught in the middle. */
export function holdExportWrites(): () => void {
  let release = () => {};
  const wait = new Promise<void>((resolve) => (release = resolve));
  held = { release, wait };
  return () => {
    held = null;
    release();
  };
}

/** The whole text of a file as written. */
export const fileText = (file: ExportedFile) => file.chunks.join('');

export function resetFileExport(): void {
  exportedFiles.length = 0;
  failures.clear();
  held?.release();
  held = null;
}

function failing(step: Step): void {
  if (!failures.has(step)) return;
  const error = failures.get(step);
  failures.delete(step);
  throw error;
}

const port = {
  async createExportFile(name, mimeType) {
    failing('create');
    const file: ExportedFile = { name, mimeType, chunks: [], state: 'writing' };
    exportedFiles.push(file);
    const exportFile: ExportFile = {
      async append(text) {
        if (held) await held.wait;
        failing('append');
        if (file.state !== 'writing') throw new Error(`append to a ${file.state} file`);
        file.chunks.push(text);
      },
      async deliver() {
        failing('deliver');
        if (file.state !== 'writing') throw new Error(`deliver a ${file.state} file`);
        file.state = 'delivered';
      },
      async discard() {
        file.state = 'discarded';
        file.chunks = [];
      },
    };
    return exportFile;
  },
} satisfies FileExportPort;

export const { createExportFile } = port;
