import { methods } from '../../../store/methods';
import { log } from '../../../log';

/** `keywords` without repeats, each kept at its first position; anything that is not text is dropped. */
export function uniqueKeywords(keywords: unknown): string[] {
  if (!Array.isArray(keywords)) return [];
  return [...new Set(keywords.filter((keyword): keyword is string => typeof keyword === 'string'))];
}

/** The signed-in user's token for the article server, which answers without one too. */
export async function optionalToken(): Promise<string | undefined> {
  try {
    return (await methods.getUser()).token;
  } catch {
    log.info('获取User Token失败');
    return undefined;
  }
}

export {
  addUserKeywords,
  cleanUserKeywords,
  loadUserKeywords,
  searchText,
} from '../../../store/searchKeywords';
