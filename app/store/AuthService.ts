import { events } from '../events';
import { dataLogCache } from '../sensor/dataLogCache';
import { apiPost, Urls } from '../server/api';
import { isRecord } from '../server/decode';
import { DbErrorHandler, DbSuccessHandler, SchemaNames, writeDatabase, type UserRecord } from './database';
import { getCachedUser, methods, setCachedUser } from './methods';
import { errorText, log } from '../ui/log';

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

type Profile = Pick<UserRecord, 'avatar' | 'nickname' | 'gender' | 'region'>;
type StoredForm = Pick<UserRecord, 'mobile' | 'needLogin' | 'token'> & Profile;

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
 * Makes `form` the one stored user, in one transaction. Each account keeps its own measurements and sync
 * log on the phone: those of the user signed in before (`previous`) are put away under that number, and
 * those put away for the new number come back, so that one account never sees another's and none loses
 * its history to the other's sign-in.
 */
async function storeUser(form: StoredForm, previous?: string): Promise<void> {
  try {
    await writeDatabase(async (tx) => {
      if (previous !== undefined) {
        await tx.stashAccountData(previous);
        await tx.deleteAll(SchemaNames.User);
      }
      await tx.unstashAccountData(form.mobile);
      setCachedUser(await tx.create(SchemaNames.User, form));
    });
    DbSuccessHandler();
  } catch (error) {
    DbErrorHandler(error);
  }
}

/**
 * Whether the user is signed in, kept in the stored user's `token` and `needLogin`. No operation
 * rejects: database failures are logged, request failures have been shown by the request wrapper.
 */
export const AuthService = {
  /** Stores the user the server has just signed in. Writes are started in order and not waited for. */
  async login(serverUser: unknown): Promise<void> {
    const form = storedFormOf(asServerUser(serverUser));
    let stored: UserRecord;
    try {
      stored = await methods.getUser();
    } catch (rejection) {
      log.info(errorText(rejection));
      await storeUser(form);
      events.emit('signedIn');
      return;
    }
    if (stored.mobile !== form.mobile) {
      log.info('新手机号，清理数据');
      void storeUser(form, stored.mobile);
    }
    // The services of the signed-in user (the device registry) start once the user is stored.
    void methods.updateUserinfo(form).then(() => events.emit('signedIn'));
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
    if (user.needLogin) return false;
    try {
      const { data } = await apiPost(Urls.getUserinfo, { token });
      // The server took the token, but an answer without a user record says nothing about the profile:
      // mapping it would blank the nickname, avatar and region the user has on the phone.
      if (isServerUser(data)) void methods.updateUserinfo(profileOf(data));
      else log.error(`用户信息无效，保留本地资料：${Array.isArray(data) ? 'list' : typeof data}`);
      return true;
    } catch {
      const now = getCachedUser();
      const signedIn = now !== null && !now.needLogin && now.token !== '';
      if (signedIn) log.info('无法确认登录状态，使用本机保存的登录');
      return signedIn;
    }
  },

  /**
   * Ends the sign-in (also on an expired login): the token is erased and the search history cleared, so
   * that the next person on this phone finds neither; the number, the profile and the measurements
   * stay. Every reader of the cached user sees the sign-out at once, before it is stored: a service
   * started in between (the device registry, made by a link that ends with the sign-out) must not act
   * with the old token.
   */
  logout(): void {
    const cached = getCachedUser();
    if (cached) Object.assign(cached, { needLogin: true, token: '' });
    void signOutStored();
    dataLogCache.clear();
    // The link controller drops the link and the device registry empties itself on this.
    events.emit('signedOut');
    events.emit('turn2Login');
  },
};

// A request that finds the login expired says so on the bus; the sign-in state, loaded with anything
// that can be signed in, acts on it.
events.on('loginExpired', () => AuthService.logout());

async function signOutStored(): Promise<void> {
  try {
    await writeDatabase(async (tx) => {
      const [first] = await tx.objects(SchemaNames.User);
      if (first) {
        const cached = getCachedUser();
        const target = cached?.mobile === first.mobile ? cached : first;
        await tx.update(SchemaNames.User, target, { needLogin: true, token: '' });
        setCachedUser(target);
      }
      await tx.deleteAll(SchemaNames.NewsSearchKeywords);
      log.info('用户信息已更新');
    });
    events.emit('onUserinfoChange');
    DbSuccessHandler();
  } catch (error) {
    DbErrorHandler(error);
  }
}
