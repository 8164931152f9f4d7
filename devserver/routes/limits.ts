import type { DevStore, EventKind } from '../store';
import { ApiFailure } from './envelope';

/** The time in milliseconds since the epoch; tests pass their own so that an hour need not pass. */
export type Clock = () => number;

/**
 * The numbers behind sign-in and uploads. Every count runs over `windowMs` and is kept apart from the
 * SMS code rows, so voiding, using or replacing a code never resets one.
 */
export interface Limits {
  /** How long a code signs in. */
  codeTtlMs: number;
  /** One code per number in this time, whether the last one is pending, spent or voided. */
  resendMs: number;
  /** Wrong tries after which a code is void (a new one can be asked for after `resendMs`). */
  wrongTriesPerCode: number;
  /**
   * Wrong codes one client address may give for one number in the window; then that client neither asks
   * for codes for it nor signs it in until the window has passed.
   */
  wrongCodesPerClient: number;
  /**
   * Wrong codes per number in the window, from any clients, after which the number is guarded: a code
   * is checked only from the address that asked for it and only while nobody has guessed at it, so each
   * new code takes one guess. The owner, who gets every code by SMS, still signs in with a new one.
   */
  wrongCodesPerNumber: number;
  /**
   * Wrong codes in the window over all numbers and addresses, after which sign-in pauses for every
   * number and client address that have not signed in together within `knownClientMs`. This is the
   * bound that holds against guesses spread over many numbers from many addresses.
   */
  wrongCodesServerWide: number;
  /** How long a number counts as known on a client address after it signed in there. */
  knownClientMs: number;
  /** Codes one client address may have sent in the window, to any numbers. */
  codesPerAddress: number;
  /** Logins one client address may have fail in the window, for any numbers. */
  failedLoginsPerAddress: number;
  /** Uploads one client address may start in the window: counted before any of the body is read. */
  uploadsPerAddress: number;
  /** Uploads one client address may have being read at once. */
  uploadsInFlightPerAddress: number;
  /**
   * Uploads without a token header being read at once over all addresses: their pictures are held
   * until the token after them is read, so this bounds the memory strangers can fill.
   */
  uploadsInFlightWithoutHeader: number;
  /** Pictures one account may store in the window. */
  uploadsPerUser: number;
  /** Bytes of pictures one account may store in the window. */
  uploadBytesPerUser: number;
  windowMs: number;
  /** A stored picture that no profile names is removed once it is this old (shared snapshots live so long). */
  unusedPictureMs: number;
}

const HOUR = 3600_000;

/** How long a login token is accepted after it was issued. */
export const TOKEN_TTL_MS = 30 * 24 * HOUR;

export const DEFAULT_LIMITS: Limits = {
  codeTtlMs: 5 * 60_000,
  resendMs: 60_000,
  wrongTriesPerCode: 5,
  wrongCodesPerClient: 10,
  wrongCodesPerNumber: 10,
  wrongCodesServerWide: 30,
  knownClientMs: TOKEN_TTL_MS,
  codesPerAddress: 30,
  failedLoginsPerAddress: 60,
  uploadsPerAddress: 60,
  uploadsInFlightPerAddress: 4,
  uploadsInFlightWithoutHeader: 16,
  uploadsPerUser: 20,
  uploadBytesPerUser: 20 * 1024 * 1024,
  windowMs: HOUR,
  unusedPictureMs: 7 * 24 * HOUR,
};

export const TOO_MANY_WRONG_CODES = '验证码错误次数过多，请稍后再试';
export const CODE_USED = '验证码已使用，请重新获取';
export const TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试';
export const TOO_MANY_UPLOADS = '上传图片过于频繁，请稍后再试';

/** Sign-in paused server-wide: too many wrong codes in the hour; the minutes until it opens again. */
export const signInPaused = (minutes: number) => `登录尝试过多，已暂停新的登录，请${minutes}分钟后再试`;

/** The counts of one server over its store, read and written at the clock's time. */
export class Counter {
  constructor(
    private readonly store: DevStore,
    readonly limits: Limits,
    private readonly now: Clock,
  ) {}

  /** Events of this kind and key inside the window, and their summed amount. */
  inWindow(kind: EventKind, key: string) {
    return this.store.eventsSince(kind, key, this.now() - this.limits.windowMs);
  }

  /**
   * Milliseconds until fewer than `max` events of this kind, whatever their key, are inside the window;
   * 0 when there are fewer already.
   */
  msUntilBelow(kind: EventKind, max: number): number {
    const since = this.now() - this.limits.windowMs;
    const count = this.store.eventsOfKindSince(kind, since);
    if (count < max) return 0;
    const at = this.store.nthEventOfKindSince(kind, since, count - max) ?? since;
    return Math.max(1, at - since);
  }

  /** Throws `ApiFailure(400, message)` once `max` events of this kind and key fall inside the window. */
  refuseAt(kind: EventKind, key: string, max: number, message: string): void {
    if (this.inWindow(kind, key).count >= max) throw new ApiFailure(400, message);
  }

  record(kind: EventKind, key: string, amount = 1): void {
    const now = this.now();
    // Nothing older than the window is ever asked for again, apart from the newest code of a number,
    // which is younger than the window whenever the resend rule can still refuse.
    this.store.recordEvent(
      kind,
      key,
      now,
      now - Math.max(this.limits.windowMs, this.limits.resendMs),
      amount,
    );
  }
}
