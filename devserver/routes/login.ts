import type { DevStore, UserRow } from '../store';
import { ApiFailure } from './envelope';

/** The `msg` of the answer with code 404, which makes the app sign the user out. */
export const EXPIRED_LOGIN = '登录已过期，请重新登录';

/**
 * The account a request acts for. Anything but the text of a live token (no token, null, a number or
 * record, an empty, unknown, revoked or expired one) throws the expired-login failure, code 404: the
 * app then signs out, which is the only way out of a login it can no longer use. A plain bad request
 * would leave the user signed in and refused on every call. Without an account store every token is
 * unknown. `now` is the time the token's expiry is read against: the services' clock, which tests set.
 */
export function signedInUser(accounts: DevStore | undefined, token: unknown, now: number): UserRow {
  const user =
    typeof token === 'string' && token !== '' && accounts ? accounts.userByToken(token, now) : undefined;
  if (!user) throw new ApiFailure(404, EXPIRED_LOGIN);
  return user;
}

/**
 * For reads a signed-out reader may make too: no token (absent or null) reads as nobody, while a token
 * that is given must be a live one, as for `signedInUser`.
 */
export function optionalUser(
  accounts: DevStore | undefined,
  token: unknown,
  now: number,
): UserRow | undefined {
  return token === undefined || token === null ? undefined : signedInUser(accounts, token, now);
}
