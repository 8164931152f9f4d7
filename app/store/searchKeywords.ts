// The article search history (`NewsSearchKeywords`): its one owner. A sign-out clears it with the user's
// other data (the sign-in state does that, in its own transaction).
import { DbErrorHandler, DbSuccessHandler, openDatabase, SchemaNames } from './database';

/** The text a search is made for and kept under: trimmed, or null when nothing is left (or it is not text). */
export function searchText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The stored search history, oldest first. A database failure is logged and rejects with its error,
 * so the caller keeps the history it shows.
 */
export async function loadUserKeywords(): Promise<string[]> {
  try {
    const db = await openDatabase();
    const records = await db.write((tx) => tx.objects(SchemaNames.NewsSearchKeywords));
    DbSuccessHandler();
    return records.map((record) => record.keywords);
  } catch (error) {
    DbErrorHandler(error);
    throw error;
  }
}

/**
 * Adds `keyword` (trimmed) to the history unless it is stored already. Resolves true when a record was
 * created, false for a keyword that is blank, not text or known; a database failure is logged and
 * resolves false.
 */
export async function addUserKeywords(keyword: unknown): Promise<boolean> {
  const text = searchText(keyword);
  if (text === null) return false;
  try {
    const db = await openDatabase();
    const created = await db.write(async (tx) => {
      const found = await tx.objects(SchemaNames.NewsSearchKeywords, {
        filter: [{ field: 'keywords', op: '=', value: text }],
        limit: 1,
      });
      if (found.length > 0) return false;
      await tx.create(SchemaNames.NewsSearchKeywords, { keywords: text });
      return true;
    });
    DbSuccessHandler();
    return created;
  } catch (error) {
    DbErrorHandler(error);
    return false;
  }
}

/** Deletes the whole history. Resolves false (after logging) when the database fails. */
export async function cleanUserKeywords(): Promise<boolean> {
  try {
    const db = await openDatabase();
    await db.write((tx) => tx.deleteAll(SchemaNames.NewsSearchKeywords));
    DbSuccessHandler();
    return true;
  } catch (error) {
    DbErrorHandler(error);
    return false;
  }
}
