/** System services of the phone: back key, ending the app, status bar, launch picture. */
export interface SystemPort {
  /**
   * Runs `handler` on every press of the back key, before the navigation's own handling; a
   * handler that returns true consumes the press. Returns the unsubscribe function.
   */
  addBackHandler(handler: () => boolean): () => void;
  /** Ends the app at once. */
  exitApp(): void;
  /** Dark status bar content, drawn over the app (translucent, transparent background). */
  initStatusBar(): void;
  /** Height of the status bar the app draws beneath, in screen points. */
  statusBarHeight(): number;
  /** Keeps the launch picture up until `hideSplash` (call once, at start). */
  keepSplash(): void;
  /** Hides the launch picture; harmless when it is already gone. */
  hideSplash(): void;
  /** Hides the on-screen keyboard and takes the focus from the text field that held it. */
  dismissKeyboard(): void;
  /**
   * Reports the on-screen keyboard coming up (its height in screen points and its animation time in
   * ms, 0 when the system gives none) and going down. Returns the unsubscribe function; never fails.
   */
  addKeyboardListener(
    onShow: (height: number, duration: number) => void,
    onHide: (duration: number) => void,
  ): () => void;
}
