import type { FileExportPort } from './fileExport.types';

// How long the object address of a download stays valid: the browser reads it when the download starts,
// which can wait for a "save as" dialog.
const REVOKE_AFTER_MS = 60_000;

const port = {
  async createExportFile(name, mimeType) {
    // Each chunk becomes a Blob at once, so the text of a chunk is let go as soon as it is written and
    // the whole file never sits in memory as one string.
    let parts: Blob[] = [];
    return {
      async append(text) {
        parts.push(new Blob([text], { type: mimeType }));
      },
      async deliver() {
        const blob = new Blob(parts, { type: mimeType });
        parts = [];
        const url = URL.createObjectURL(blob);
        const link = document.createElement('a');
        link.href = url;
        link.download = name;
        link.style.display = 'none';
        document.body.appendChild(link);
        try {
          link.click();
        } finally {
          link.remove();
          setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
        }
      },
      async discard() {
        parts = [];
      },
    };
  },
} satisfies FileExportPort;

export const { createExportFile } = port;
