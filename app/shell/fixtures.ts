import { openDatabase, SchemaNames } from '../store/database';
import { setCachedUser } from '../store/methods';

/** Every record of every schema deleted and no user cached: a start as on a new phone. */
export async function emptyStore(): Promise<void> {
  const db = await openDatabase();
  await db.write(async (tx) => {
    for (const schema of Object.values(SchemaNames)) await tx.deleteAll(schema);
  });
  setCachedUser(null);
}
