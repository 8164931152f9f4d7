import { events } from '../events';
import { apiPost, Urls } from '../server/api';
import { isRecord } from '../server/decode';
import { revokeToken } from '../server/signOut';
import { DbErrorHandler, DbSuccessHandler, type UserRecord } from '../store/database';
import { getCachedUser, isSignedIn, methods, setCachedUser } from '../store/methods';
import { eraseSignIn, storeSignIn, type Profile, type StoredForm } from '../store/signIn';
import { errorText, log } from '../log';

/** The user record of the account server's `login` and `getUserinfo` answers; any field may be missing. */
export interface ServerUser {
  mobile?: unknown;
  avatar?: unknown;
  user_nickname?: unknown;
  sex?: unknown;
  token?: unknown;
  province?: unknown;
  city?: unknown;
  county?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function gender(sex: unknown): string | null {
  if (sex === undefined || sex === null || sex === 0 || sex === '0') return null;
  if (typeof sex === 'number' || typeof sex === 'string') return String(sex);
  return null;
}

function region({ province, city, county }: ServerUser): string | null {
  if (typeof province !== 'string' || typeof city !== 'string' || typeof county !== 'string') return null;
  // Empty parts keep their place, so a province alone still reads as three parts.
  return province + city + county === '' ? null : [province, city, county].join(',');
}

/** The profile fields of a server user record, as stored. */
export function profileOf(user: ServerUser): Profile {
  return {
    avatar: text(user.avatar),
    nickname: text(user.user_nickname),
    gender: gender(user.sex),
    region: region(user),
  };
}

/** A server user record as the stored, signed-in user. */
export function storedFormOf(user: ServerUser): StoredForm {
  return { mobile: text(user.mobile), ...profileOf(user), needLogin: false, token: text(user.token) };
}

const isServerUser = (value: unknown): value is ServerUser => isRecord(value);

function asServerUser(value: unknown): ServerUser {
  return isServerUser(value) ? value : {};
}

/**
 * Whether the user is signed in, kept in the stored user's `token` and `needLogin`. No operation
 * rejects: database failures are logged, request failures have been shown by the request wrapper.
 */
export const AuthService = {
  /**
   * Stores the user the server has just signed in, and resolves once it is stored: true when it is (the
   * cached user is then the new one and `signedIn` has been announced), false when the database failed.
   * A failure stores nothing (see `storeSignIn`), is logged, and tells the server to drop the token it
   * has just given, which nothing on the phone holds. Never rejects.
   */
  async login(serverUser: unknown): Promise<boolean> {
    const form = storedFormOf(asServerUser(serverUser));
    let stored: UserRecord;
    try {
      stored = await storeSignIn(form);
    } catch (error) {
      DbErrorHandler(error);
      void revokeToken(form.token);
      return false;
    }
    DbSuccessHandler();
    setCachedUser(stored);
    events.emit('onUserinfoChange');
    // The services of the signed-in user (the device registry) and the launch hint follow this.
    events.emit('signedIn');
    return true;
  },

  /**
   * True when a stored user has not signed out and the server accepted its token just now, or could not
   * be asked (no network, the server down): the user then goes on with what is stored, and the next
   * request that reaches the server decides. Only an answer that the login expired says no (the request
   * wrapper has signed the user out by then). An accepted token whose answer carries no user record
   * keeps the stored profile as it is.
   */
  async check(): Promise<boolean> {
    let user: UserRecord;
    try {
      user = await methods.getUser();
    } catch (failure) {
      log.info(errorText(failure));
      return false;
    }
    const { token, ...shown } = user;
    log.info(JSON.stringify(shown));
    if (!isSignedIn(user)) return false;
    try {
      const { data } = await apiPost(Urls.getUserinfo, { token });
      // The server took the token, but an answer without a user record says nothing about the profile:
      // mapping it would blank the nickname, avatar and region the user has on the phone.
      if (isServerUser(data)) void methods.updateUserinfo(profileOf(data));
      else log.error(`用户信息无效，保留本地资料：${Array.isArray(data) ? 'list' : typeof data}`);
      return true;
    } catch {
      const signedIn = isSignedIn(getCachedUser());
      if (signedIn) log.info('无法确认登录状态，使用本机保存的登录');
      return signedIn;
    }
  },

  /**
   * Ends the sign-in (also on an expired login): the token is erased and the search history cleared, so
   * that the next person on this phone finds neither; the number, the profile and the measurements
   * stay. Every reader of the cached user sees the sign-out at once, before it is stored: a service
   * started in between (the device registry, made by a link that ends with the sign-out) must not act
   * with the old token. The account server is told to drop the token (`revokeToken`), once, without
   * waiting: neither the erase nor the user waits for its answer, and its failure changes nothing here.
   */
  logout(): void {
    const cached = getCachedUser();
    if (cached) {
      if (isSignedIn(cached)) void revokeToken(cached.token);
      Object.assign(cached, { needLogin: true, token: '' });
    }
    // Without a cached user the token is only in the file: the erase reads it there.
    void signOutStored(cached === null);
    // The link controller drops the link and the device registry empties itself on this.
    events.emit('signedOut');
    events.emit('turn2Login');
  },
};

let expiredLoginsHeard = false;

/**
 * Signs the user out whenever a request finds the login expired (the request wrapper says so on the bus
 * with `loginExpired`, knowing nothing of the sign-in state). Installed by the start-up's composition for
 * the process's lifetime; a second call adds no second listener, which would sign out twice.
 */
export function listenForExpiredLogins(): void {
  if (expiredLoginsHeard) return;
  expiredLoginsHeard = true;
  events.on('loginExpired', () => AuthService.logout());
}

async function signOutStored(revokeStored: boolean): Promise<void> {
  let token = '';
  try {
    token = await eraseSignIn(revokeStored);
    events.emit('onUserinfoChange');
    DbSuccessHandler();
  } catch (error) {
    DbErrorHandler(error);
  } finally {
    // Also when the erase failed: the user asked to be signed out, and the next start checks the token.
    void revokeToken(token);
  }
}
