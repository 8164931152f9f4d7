/**
 * A file the app writes for the user, a chunk at a time, and then hands over: on the phone to the system
 * share sheet, in the browser as a download. Chunks are UTF-8 text, written in the order given.
 */
export interface ExportFile {
  /** Appends `text`. Rejects when it cannot be stored (no space left, the storage went away). */
  append(text: string): Promise<void>;
  /**
   * Ends the file and hands it to the user; resolves once the share sheet or download is under way.
   * Rejects when the hand-over cannot start (no app to share with, the browser refused).
   */
  deliver(): Promise<void>;
  /** Throws away what was written. Never rejects. */
  discard(): Promise<void>;
}

/**
 * Starts a new file named `name` (a plain file name, no folders) of the MIME type `mimeType`, replacing
 * an earlier export's file. Rejects when no file can be made there.
 */
export type CreateExportFile = (name: string, mimeType: string) => Promise<ExportFile>;

export interface FileExportPort {
  createExportFile: CreateExportFile;
}
