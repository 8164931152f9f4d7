// A shared article's link leads to the search page with the article's id (`?word=…`). Where that page
// is this web build's own address, the link opens the app: the article shows once the signed-in app is
// up, after the sign-in when there is none.
import { StackActions } from '@react-navigation/native';

import { DEPLOYMENT } from '../../server/config';
import { log } from '../../log';
import { appNavigation } from '../navigation.web';

// Ids are the article server's row numbers; anything else in the link is no article.
const ARTICLE_ID = /^\d{1,15}$/;

/**
 * The article a link asks for: the id given as `word` when `href` is the search page `searchPage`
 * (same origin and path), else undefined. Never throws, whatever the link holds.
 */
export function sharedArticleId(href: string, searchPage: string): number | undefined {
  let link: URL;
  let page: URL;
  try {
    link = new URL(href);
    page = new URL(searchPage);
  } catch {
    return undefined;
  }
  if (link.origin !== page.origin || link.pathname.replace(/\/$/, '') !== page.pathname.replace(/\/$/, '')) {
    return undefined;
  }
  const word = link.searchParams.get('word')?.trim();
  if (word === undefined || word === '') return undefined;
  if (!ARTICLE_ID.test(word)) {
    log.warn(`分享链接中的文章编号无效：${word.slice(0, 40)}`);
    return undefined;
  }
  return Number(word);
}

// Read as the page starts: the app's own moves never change the address, but nothing should depend on it.
let pending: number | undefined =
  typeof location === 'undefined' ? undefined : sharedArticleId(location.href, DEPLOYMENT.searchPageUrl);

/**
 * Once the signed-in app's navigation is ready: opens the article the page was opened for, once. The
 * address then becomes the app's start page, so that a reload shows the app as it starts.
 */
export function openSharedArticle(): void {
  if (pending === undefined) return;
  const id = pending;
  pending = undefined;
  log.info(`打开分享的文章：${id}`);
  appNavigation().dispatch(StackActions.push('NewsDetail', { id }));
  try {
    history.replaceState(history.state, '', new URL('/', location.href).href);
  } catch {
    // An address that cannot be changed only means a reload opens the article again.
  }
}
