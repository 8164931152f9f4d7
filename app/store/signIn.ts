// The sign-in's records: the user stored at a sign-in, with the accounts' readings put away and brought
// back, and the erase at a sign-out. The sign-in state (app/signin) decides when; this is what is written.
import { SchemaNames, writeDatabase, type UserRecord } from './database';
import { getCachedUser, isSignedIn, setCachedUser } from './methods';
import { log } from '../log';

/** The profile the account server gives of a user. */
export type Profile = Pick<UserRecord, 'avatar' | 'nickname' | 'gender' | 'region'>;

/** What a sign-in stores of the user: the number, the sign-in itself and the profile the server gave. */
export type StoredForm = Pick<UserRecord, 'mobile' | 'needLogin' | 'token'> & Profile;

/**
 * Makes `form` the stored, signed-in user in one transaction and answers the stored record. A login with
 * the stored number changes that record (the cached one in place, so that every reader sees it). Another
 * number replaces it: each account keeps its own measurements and sync log on the phone, so those of the
 * user stored before are put away under that number and those put away for the new number come back, and
 * one account never sees another's nor loses its history to the other's sign-in. Rejects with the
 * database's error, and then nothing of it is stored: the previous user, its token, its profile and its
 * readings stay as they were.
 */
export function storeSignIn(form: StoredForm): Promise<UserRecord> {
  return writeDatabase(async (tx) => {
    const [stored] = await tx.objects(SchemaNames.User, { limit: 1 });
    if (stored?.mobile === form.mobile) {
      const cached = getCachedUser();
      const target = cached?.mobile === stored.mobile ? cached : stored;
      const { mobile: _key, ...changes } = form;
      await tx.update(SchemaNames.User, target, changes);
      return target;
    }
    if (stored) {
      log.info('新手机号，清理数据');
      await tx.stashAccountData(stored.mobile);
      await tx.deleteAll(SchemaNames.User);
    }
    await tx.unstashAccountData(form.mobile);
    return tx.create(SchemaNames.User, form);
  });
}

/**
 * Marks the stored user signed out (the cached record in place) and forgets the search keywords, in one
 * transaction; answers the token to revoke: the stored user's when `revokeStored` and it was signed in,
 * else ''. Rejects with the database's error, and then nothing of it is written.
 */
export async function eraseSignIn(revokeStored: boolean): Promise<string> {
  let token = '';
  await writeDatabase(async (tx) => {
    const [first] = await tx.objects(SchemaNames.User);
    if (first) {
      if (revokeStored && isSignedIn(first)) token = first.token;
      const cached = getCachedUser();
      const target = cached?.mobile === first.mobile ? cached : first;
      await tx.update(SchemaNames.User, target, { needLogin: true, token: '' });
      setCachedUser(target);
    }
    await tx.deleteAll(SchemaNames.NewsSearchKeywords);
    log.info('用户信息已更新');
  });
  return token;
}
