import { openDatabase, SchemaNames } from '../store/database';
import { setCachedUser } from '../store/methods';
import { PRIVACY_VERSION } from './privacyVersion';

/**
 * Every record of every schema deleted and no user cached: a start as on a new phone. `returning`:
 * a returning start instead, the consent given and the intro of version 1.0.0 seen, nobody signed in.
 */
export async function emptyStore({ returning = false } = {}): Promise<void> {
  const db = await openDatabase();
  await db.write(async (tx) => {
    for (const schema of Object.values(SchemaNames)) await tx.deleteAll(schema);
    if (returning) await tx.create(SchemaNames.AppConfig, { intro: '1.0.0', privacy: PRIVACY_VERSION });
  });
  setCachedUser(null);
}
