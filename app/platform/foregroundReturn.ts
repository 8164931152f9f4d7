/** The app states React Native reports, as far as a return to the foreground needs them. */
export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

/**
 * How long the app must have stayed in the background before coming back counts as a return to the
 * foreground. Android reports 'background' for every activity laid over ours, and the app opens many of
 * them itself: the permission dialog, the share sheet, the camera, the cropper. Each of those is closed
 * within a few seconds of reading and tapping, and coming back from one is not the user returning to the
 * app; a scan after each would also spend Android's scan budget (5 starts in 30 s) on nothing. Ten seconds
 * is past what a dialog takes and well short of a user who went to another app and came back. A longer
 * stay (a photo taken slowly) counts once, which costs one scan.
 */
export const MIN_BACKGROUND_STAY_MS = 10_000;

/**
 * Turns the app's state changes into returns to the foreground: `listener` runs when the app becomes
 * active after at least `minStayMs` in 'background' (by `now`). 'inactive' (a notice shade, a dialog on
 * some phones) neither starts nor ends a stay; the start is no return either.
 */
export function foregroundReturns(
  listener: () => void,
  now: () => number,
  minStayMs: number = MIN_BACKGROUND_STAY_MS,
): (state: AppStateName) => void {
  let backgroundSince: number | null = null;
  return (state) => {
    if (state === 'background') {
      backgroundSince ??= now();
    } else if (state === 'active') {
      const since = backgroundSince;
      backgroundSince = null;
      if (since !== null && now() - since >= minStayMs) listener();
    }
  };
}
