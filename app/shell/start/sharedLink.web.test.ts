/*
 * Checks which addresses `sharedArticleId` accepts: the search page's own origin and path, with a
 * `word` made of digits.
 */
import { sharedArticleId } from './sharedLink.web';

const PAGE = 'http://127.0.0.1:8090/search';

describe('the article a shared link opens', () => {
  // In the second row `%2012%20` decodes to 12 between blanks, which are trimmed; forty nines
  // exceed the limit of 15 digits.
  it.each<[string, string, number | undefined]>([
    ['the search page with an id', `${PAGE}?word=7`, 7],
    ['with a trailing slash and blanks around the id', `${PAGE}/?word=%2012%20`, 12],
    ['the start page', 'http://127.0.0.1:8090/', undefined],
    ['the search page without an id', `${PAGE}?word=`, undefined],
    ['a word that is no id', `${PAGE}?word=%E7%94%B2%E9%86%9B`, undefined],
    ['a script for an id', `${PAGE}?word=1%3Balert(1)`, undefined],
    ['an id too long to be one', `${PAGE}?word=${'9'.repeat(40)}`, undefined],
    ['another origin', 'http://127.0.0.1:9999/search?word=7', undefined],
    ['another path', 'http://127.0.0.1:8090/about?word=7', undefined],
  ])('%s: %s', (_case, href, id) => {
    expect(sharedArticleId(href, PAGE)).toBe(id);
  });

  it('a search page setting that is no address opens nothing', () => {
    // `new URL` throws on this setting, and the catch turns that into undefined.
    expect(sharedArticleId(`${PAGE}?word=7`, 'not a url')).toBeUndefined();
  });
});
