/** The app's coming to the front. */
export interface AppStatePort {
  /**
   * Calls `listener` each time the app returns to the foreground from the background (not at start).
   * Answers the function that stops it; never fails.
   */
  onForeground(listener: () => void): () => void;
}
