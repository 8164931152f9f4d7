/**
 * Speaks a short text through the screen reader, if one runs, without moving the focus: toasts,
 * progress and results that appear without the user going to them. Never fails; with no screen reader
 * it does nothing.
 */
export interface AnnouncePort {
  announce(text: string): void;
}
