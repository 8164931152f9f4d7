/**
 * A picture of the whole current screen of the app, at full quality. Resolves with the picture's
 * local path or URI; its last path segment is a file name with the picture's extension, which is
 * how an upload names and types the file. Rejects when the screen cannot be captured.
 */
export type CaptureScreen = () => Promise<string>;

export interface SnapshotPort {
  captureScreen: CaptureScreen;
}
