/**
 * A few words kept beside the database, never in it, that the launch screen can read at once while the
 * database is still opening. Holds no token and nothing personal. Neither operation throws: a hint that
 * cannot be read is none, and one that cannot be kept only costs the next start its head start.
 */
export interface LaunchHintPort {
  /** The stored text, or null when there is none or the storage refuses. */
  readLaunchHint(): string | null;
  /** Stores `text`, or forgets the hint for null. */
  writeLaunchHint(text: string | null): void;
}
