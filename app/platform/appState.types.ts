/** The app's coming to the front. */
export interface AppStatePort {
  /**
   * Calls `listener` each time the app returns to the foreground after a real stay in the background
   * (`MIN_BACKGROUND_STAY_MS`): not at start, and not on closing a system dialog, share sheet, camera or
   * cropper the app opened a moment before. Answers the function that stops it; never fails.
   */
  onForeground(listener: () => void): () => void;
}
