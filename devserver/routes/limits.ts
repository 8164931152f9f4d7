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
  /** Wrong codes per number in the window after which the number signs in no more until it passes. */
  wrongCodesPerNumber: number;
  /** Codes one client address may have sent in the window, to any numbers. */
  codesPerAddress: number;
  /** Logins one client address may have fail in the window, for any numbers. */
  failedLoginsPerAddress: number;
  /** Uploads one client address may start in the window: counted before any of the body is read. */
  uploadsPerAddress: number;
  /** Pictures one account may store in the window. */
  uploadsPerUser: number;
  /** Bytes of pictures one account may store in the window. */
  uploadBytesPerUser: number;
  windowMs: number;
  /** A stored picture that no profile names is removed once it is this old (shared snapshots live so long). */
  unusedPictureMs: number;
}

const HOUR = 3600_000;

export const DEFAULT_LIMITS: Limits = {
  codeTtlMs: 5 * 60_000,
  resendMs: 60_000,
  wrongTriesPerCode: 5,
  wrongCodesPerNumber: 10,
  codesPerAddress: 30,
  failedLoginsPerAddress: 60,
  uploadsPerAddress: 60,
  uploadsPerUser: 20,
  uploadBytesPerUser: 20 * 1024 * 1024,
  windowMs: HOUR,
  unusedPictureMs: 7 * 24 * HOUR,
};

export const TOO_MANY_WRONG_CODES = '验证码错误次数过多，请稍后再试';
export const CODE_USED = '验证码已使用，请重新获取';
export const TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试';
export const TOO_MANY_UPLOADS = '上传图片过于频繁，请稍后再试';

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
