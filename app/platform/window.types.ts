export interface WindowSize {
  width: number;
  height: number;
}

/**
 * The window and the user's text size. Android's text views enlarge every text by the system's font
 * size setting themselves; a browser enlarges the app's pixel sizes only through zoom (which narrows the
 * window), and its own text size setting shows only in the page's root font size, which the app has to
 * apply itself.
 */
export interface WindowPort {
  /** The window's current size in screen points, read afresh at every call. */
  getWindowSize(): WindowSize;
  /** The factor the platform applies to every text on its own (Android's font size setting), 1 for none. */
  systemTextScale(): number;
  /** The factor the app has to apply to its text sizes itself (the browser's text size setting), 1 for none. */
  ownTextScale(): number;
}
