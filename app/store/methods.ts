import { events } from '../events';
import {
  DbErrorHandler,
  DbSuccessHandler,
  SchemaNames,
  writeDatabase,
  type Rejection,
  type UserRecord,
} from './database';
import { log } from '../log';

// The stored user record that screens and services read; writes through `tx.update` show on it at once.
let cachedUser: UserRecord | null = null;

/** The cached user, or null before one has been read or created. */
export function getCachedUser(): UserRecord | null {
  return cachedUser;
}

/** Makes `user` (a record read from or created in the database) the cached user; null empties the cache. */
export function setCachedUser(user: UserRecord | null): void {
  cachedUser = user;
}

const NO_USER = '暂无用户信息';
const noUser = (): Rejection => ({ msg: NO_USER });

/** Whether `getUser` rejected because no user is stored (and not because the database failed). */
export const isNoUser = (error: unknown): boolean =>
  error !== null && typeof error === 'object' && (error as Partial<Rejection>).msg === NO_USER;

/**
 * Whether `user` is signed in: a stored user who has not signed out (a sign-out or an expired login
 * sets `needLogin` and erases the token) and holds a token. The one test of it in the app.
 */
export function isSignedIn(user: UserRecord | null | undefined): user is UserRecord {
  return !!user && !user.needLogin && user.token !== '';
}

/**
 * The stored user when signed in (`isSignedIn`), else undefined: nobody stored is an answer, not a
 * failure. Rejects only when the database cannot be read.
 */
export async function signedInUser(): Promise<UserRecord | undefined> {
  const user = await methods.getUser().catch((error: unknown) => {
    if (isNoUser(error)) return undefined;
    throw error;
  });
  return isSignedIn(user) ? user : undefined;
}

// Every operation takes its place in the write queue as it is called, so operations started one after
// the other write in that order (`cleanData` started right before another write deletes first).
/** The shared operations on the stored user and measurements. */
export const methods = {
  /**
   * The cached user, else the first stored one (which becomes the cached user). Rejects with the
   * database's error (after logging it) when the database fails, and with `{ msg: '暂无用户信息' }`
   * when no user is stored.
   */
  async getUser(): Promise<UserRecord> {
    if (cachedUser) return cachedUser;
    let user: UserRecord | undefined;
    try {
      user = await writeDatabase(async (tx) => {
        const [first] = await tx.objects(SchemaNames.User);
        if (first) cachedUser = first;
        return first;
      });
    } catch (error) {
      DbErrorHandler(error);
      throw error;
    }
    if (!user) throw noUser();
    return user;
  },

  /**
   * Stores `changes` on the first stored user, which becomes the cached user; `mobile`, the record's
   * key, is always skipped. Emits `onUserinfoChange` once the change is committed, and resolves true
   * then; false when nothing was stored (no user, or a failure such as a field the user record does
   * not have, which is logged). Never rejects.
   */
  async updateUserinfo(changes: Partial<UserRecord>): Promise<boolean> {
    try {
      const updated = await writeDatabase(async (tx) => {
        const [first] = await tx.objects(SchemaNames.User);
        if (!first) return false;
        // The cached record of the same user is kept and changed in place: a sign-out shows on it at once,
        // before its own write is stored, and a profile update queued before that must not bring back the
        // signed-in record from the file.
        const target = cachedUser?.mobile === first.mobile ? cachedUser : first;
        cachedUser = target;
        const { mobile: _key, ...rest } = changes;
        await tx.update(SchemaNames.User, target, rest);
        log.info('用户信息已更新');
        return true;
      });
      if (updated) events.emit('onUserinfoChange');
      DbSuccessHandler();
      return updated;
    } catch (error) {
      DbErrorHandler(error);
      return false;
    }
  },

  /** Deletes every measurement and sync log in one transaction; the other records stay. Never rejects. */
  async cleanData(): Promise<void> {
    try {
      await writeDatabase(async (tx) => {
        await tx.deleteAll(SchemaNames.Data);
        await tx.deleteAll(SchemaNames.DataLog);
        log.info('清理数据完成');
      });
      DbSuccessHandler();
    } catch (error) {
      DbErrorHandler(error);
    }
  },
};
