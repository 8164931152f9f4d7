// Whose records the phone's tables hold now, read inside the transaction that reads them.
import { SchemaNames, type Transaction } from './database';
import { getCachedUser, isSignedIn } from './methods';

/**
 * The mobile number of the account signed in now, or null when nobody is. The readings and the sync log
 * on the phone are the signed-in account's: a sign-in puts the previous account's away in the same
 * transaction. After a sign-out they are still the last user's until someone signs in, so they are
 * nobody's then. The cached user shows a sign-out before it is stored. Rejects with the database's error.
 */
export async function signedInAccount(tx: Transaction): Promise<string | null> {
  const [stored] = await tx.objects(SchemaNames.User, { limit: 1 });
  if (!stored) return null;
  const cached = getCachedUser();
  const user = cached?.mobile === stored.mobile ? cached : stored;
  return isSignedIn(user) ? user.mobile : null;
}
