/** A local file to send as one part of a multipart form. */
export interface LocalFile {
  /** The file's local path or URI, as the picker or the snapshot gave it. */
  uri: string;
  name: string;
  type: string;
}

/**
 * Adds a local file to a multipart form. Rejects when the file cannot be read (web: the URI
 * does not load).
 */
export type AppendFile = (form: FormData, field: string, file: LocalFile) => Promise<void>;
