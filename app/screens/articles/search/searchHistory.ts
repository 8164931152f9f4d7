import { methods } from '../../../store/methods';

/** `keywords` without repeats, each kept at its first position; anything that is not text is dropped. */
export function uniqueKeywords(keywords: unknown): string[] {
  if (!Array.isArray(keywords)) return [];
  return [...new Set(keywords.filter((keyword): keyword is string => typeof keyword === 'string'))];
}

/** `count` of a search answer as a whole number of hits; anything else counts as none. */
export function totalOf(count: unknown): number {
  const number = typeof count === 'string' && count.trim() !== '' ? Number(count) : count;
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
}

/** The signed-in user's token for the article server, which answers without one too. */
export async function optionalToken(): Promise<string | undefined> {
  try {
    return (await methods.getUser()).token;
  } catch {
    console.log('获取User Token失败');
    return undefined;
  }
}

export {
  addUserKeywords,
  cleanUserKeywords,
  loadUserKeywords,
  searchText,
} from '../../../store/searchKeywords';
