// Short feedback for the user (a toast, a hint, the blocking wait spinner), reachable from every layer:
// the link, the server access and the permission requests tell the user how things went without
// importing a view. What is shown is a description; the overlay host in app/ui draws it.

export type NoticeType = 'success' | 'error' | 'info' | 'loading' | 'message';

/** One notice as the overlay host draws it. */
export interface Notice {
  type: NoticeType;
  /** The text to show, already trimmed. */
  message: string;
  /** Milliseconds until the notice closes itself; 0 keeps it until it is replaced or closed. */
  duration: number;
  /** Run when the time is up. */
  onClose: () => void;
  /** True: the full-window layer swallows every touch. False: touches pass through the whole notice. */
  mask: boolean;
}

/** What draws the notices: the overlay host over the window. */
export interface NoticeHost {
  /** Replaces whatever the host shows; `null` removes it. */
  show(notice: Notice | null): void;
  /** Whether `notice` is the one shown, or asked for in this turn and about to be. */
  shows(notice: Notice): boolean;
}

let host: NoticeHost | null = null;

/**
 * Makes `next` the host of every notice from now on (the last one mounted wins, as there is one overlay
 * over the window); answers the release, which leaves a later host in place.
 */
export function hostNotices(next: NoticeHost): () => void {
  host = next;
  return () => {
    if (host === next) host = null;
  };
}

function text(message: unknown): string {
  return typeof message === 'string' ? message.trim() : '';
}

// A negative, NaN or infinite duration would make the timer fire at once; it counts as no duration given.
function milliseconds(duration: unknown): number {
  const seconds =
    typeof duration === 'number' && Number.isFinite(duration) && duration >= 0 ? duration : Toast.SHORT;
  return seconds * 1000;
}

function closeThen(callback: unknown): () => void {
  return () => {
    Toast.close();
    if (typeof callback === 'function') callback();
  };
}

/**
 * The app's only way to show short feedback and the blocking wait overlay. Every call replaces
 * whatever the overlay host shows; nothing is queued, and a replaced toast's callback never runs.
 * Arguments are taken loosely (they often come from server answers): a message that is not text
 * shows empty, a duration that is not a number of seconds falls back to `SHORT`, and a mask that is
 * not a boolean falls back to the operation's default. Nothing here fails; before the overlay host
 * exists a call shows nothing.
 */
export class Toast {
  static readonly SHORT = 1.5;
  static readonly LONG = 3;

  private static show(
    type: Exclude<NoticeType, 'loading' | 'message'>,
    message: unknown,
    duration: unknown,
    callback: unknown,
    mask: unknown,
  ): void {
    host?.show({
      type,
      message: text(message),
      duration: milliseconds(duration),
      onClose: closeThen(callback),
      mask: typeof mask === 'boolean' ? mask : true,
    });
  }

  static success(message?: unknown, duration?: unknown, callback?: unknown, mask?: unknown): void {
    Toast.show('success', message, duration, callback, mask);
  }

  static error(message?: unknown, duration?: unknown, callback?: unknown, mask?: unknown): void {
    Toast.show('error', message, duration, callback, mask);
  }

  static info(message?: unknown, duration?: unknown, callback?: unknown, mask?: unknown): void {
    Toast.show('info', message, duration, callback, mask);
  }

  /** A spinner that stays until `close()` or the next toast; the caller must end it on every path. */
  static loading(message?: unknown, mask?: unknown): void {
    Toast.spinner = {
      type: 'loading',
      message: text(message),
      duration: 0,
      onClose: Toast.close,
      mask: typeof mask === 'boolean' ? mask : true,
    };
    host?.show(Toast.spinner);
  }

  /**
   * Ends the spinner of the last `loading`, and only it: a toast shown after it (the notice of a failing
   * storage, told while the read that waited under the spinner failed) stays for its own time.
   */
  static closeLoading(): void {
    if (Toast.spinner !== null && host?.shows(Toast.spinner)) Toast.close();
    Toast.spinner = null;
  }

  private static spinner: Notice | null = null;

  /** A text-only hint that lets taps through unless `mask` is exactly true. */
  static message(message?: unknown, duration?: unknown, callback?: unknown, mask?: unknown): void {
    host?.show({
      type: 'message',
      message: text(message),
      duration: milliseconds(duration),
      onClose: closeThen(callback),
      mask: mask === true,
    });
  }

  /** Removes whatever the overlay shows, whoever showed it. */
  static close(): void {
    host?.show(null);
  }
}
