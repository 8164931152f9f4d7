import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import path from 'node:path';

import { MEDIA_PREFIX } from '../articles/media';
import { ArticleStore, MEDIA, type ArticleRow, type CommentRow } from '../articles/store';
import type { DevStore, UserRow } from '../store';
import { hasControlCharacters } from '../../app/server/text';
import { baseSetting, listeningBase } from './base';
import { ApiFailure, bodyOf, ok, speakEnvelopes, type Body } from './envelope';
import type { Clock } from './limits';
import { optionalUser as optionalUserAt, signedInUser as signedInUserAt } from './login';

export interface ArticleOptions {
  /** Folder that keeps likes, comments and searches between runs (`articles.sqlite`); memory without one. */
  dataDir?: string;
  /** The account server's data, whose login tokens the article server accepts. */
  store?: DevStore;
  /** Receives a line for each request that failed inside the server; the console's error level by default. */
  logError?: (line: string) => void;
  /**
   * The article server's base URL as the app is built with it (`TINDREL_ART_HOST`), under which media
   * addresses are written; the address the server listens on when unset. Never taken from a request.
   */
  artHost?: string;
  /** The clock that tokens' expiry is read against; `Date.now` by default. */
  now?: Clock;
}

/** Articles in a list page unless `size` says otherwise, and the most `size` may ask for. */
export const PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 50;
/** Comments sent with an article and in each further page. */
export const COMMENT_PAGE_SIZE = 10;
/** Results in each page of a search. */
export const SEARCH_PAGE_SIZE = 10;
export const COMMENT_MAX_CHARS = 300;
export const KEYWORD_MAX_CHARS = 50;
/** How many of the readers' own searches follow the editors' frequent keywords. */
const ASKED_KEYWORDS = 4;

const MEDIA_DIR = path.join(__dirname, '..', 'articles', 'media');
const CURSOR = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
/** Searches older than this are forgotten: the readers' frequent keywords are those of the last weeks. */
export const SEARCH_KEPT_MS = 30 * 24 * 3600_000;

/** A positive whole number, sent as a number or as decimal text. */
function idOf(body: Body, name: string): number {
  const value = body[name];
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0)
    throw new ApiFailure(400, `参数错误：${name}`);
  return id;
}

/**
 * The zone paging cursors are written in: the app shows its users' times in China time (UTC+08:00, no
 * daylight saving) and sends them back as they are shown, without a zone. The server reads them in that
 * zone whatever its own (a devserver or a host in UTC), or every page after the first would be shifted
 * by the difference and come back as rows already listed.
 */
export const CURSOR_ZONE_OFFSET_SECONDS = 8 * 3600;

/**
 * A cursor time "YYYY/MM/DD HH:mm:ss" in China time; a day that does not exist (2024/02/30) is
 * refused. Gives seconds since the epoch.
 */
export function cursorSeconds(text: unknown, name: string): number {
  const match = typeof text === 'string' ? CURSOR.exec(text.trim()) : null;
  if (!match) throw new ApiFailure(400, `参数错误：${name}`);
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new ApiFailure(400, `参数错误：${name}`);
  }
  return Math.floor(date.getTime() / 1000) - CURSOR_ZONE_OFFSET_SECONDS;
}

/** The optional id of the last row a page listed, beside its time text. */
function lastIdOf(body: Body): number | undefined {
  return body.critical_id === undefined || body.critical_id === null ? undefined : idOf(body, 'critical_id');
}

function sizeOf(body: Body): number {
  if (body.size === undefined || body.size === null) return PAGE_SIZE;
  const size = idOf(body, 'size');
  if (size > MAX_PAGE_SIZE) throw new ApiFailure(400, '参数错误：size');
  return size;
}

const encodeEntities = (html: string) =>
  html
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

// The app decodes the body's named entities in one sweep that starts with "&amp;", so a character the
// HTML escapes as a named entity (a "<" in the text is "&lt;") comes out decoded twice: as markup. A
// numeric reference passes that sweep untouched and is decoded once, by the HTML view.
const NUMERIC_REFERENCES: Record<string, string> = {
  '&lt;': '&#60;',
  '&gt;': '&#62;',
  '&quot;': '&#34;',
  '&#39;': '&#x27;',
  '&nbsp;': '&#160;',
};

/** The article body as the app reads it: entity-encoded markup whose text survives the app's decoding. */
const bodyForApp = (html: string) =>
  encodeEntities(html.replace(/&(?:lt|gt|quot|nbsp|#39);/g, (entity) => NUMERIC_REFERENCES[entity]));

/**
 * The article server: channels, article lists and pages, likes, comments and search, with seed content,
 * and its pictures and videos under `/articles/media/`. Every API answer is an envelope with HTTP status
 * 200: code 200 on success, 404 when a token is missing where one is needed, or given but not a live one
 * (the optional ones too), 400 for bad input (ids, cursors, texts) and unknown articles or comments, 500
 * for faults of its own. Tokens
 * are the account server's, read from the `store` option (without one, every token is unknown).
 * Registration throws when the database file cannot be opened.
 */
export const articleService: FastifyPluginAsync<ArticleOptions> = async (app, options) => {
  const logError = options.logError ?? ((line: string) => console.error(line));
  const accounts = options.store;
  const now = options.now ?? (() => Date.now());
  const signedInUser = (token: unknown) => signedInUserAt(accounts, token, now());
  const optionalUser = (token: unknown) => optionalUserAt(accounts, token, now());
  const store = new ArticleStore(options.dataDir);
  app.addHook('onClose', async () => store.close());
  // A Host header is the client's to write: addresses built from it would send every reader of a
  // page wherever that client said.
  const configuredBase = baseSetting(options.artHost);
  const mediaBase = () => `${configuredBase ?? listeningBase(app)}${MEDIA_PREFIX.slice(1)}`;

  speakEnvelopes(app, logError);

  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    index: false,
    maxAge: 3600 * 1000,
    allowedPath: (pathName) => /^\/[\w-]+\.(png|mp4)$/.test(pathName),
    setHeaders: (res) => res.setHeader('x-content-type-options', 'nosniff'),
  });

  const withMedia = (text: string) => text.split(MEDIA).join(mediaBase());

  const articleRecord = (row: ArticleRow) => ({ ...row, more: withMedia(row.more) });

  // The writer's current profile for their own comments, so a changed nickname shows everywhere.
  function commentRecord(row: CommentRow) {
    const { mobile, ...comment } = row;
    const writer = mobile && accounts ? accounts.getUser(mobile) : undefined;
    const nickname = writer
      ? writer.user_nickname || `${writer.mobile.slice(0, 3)}****${writer.mobile.slice(-4)}`
      : '';
    return {
      ...comment,
      user_nickname: writer ? nickname : comment.user_nickname,
      avatar: writer ? writer.avatar : withMedia(comment.avatar),
    };
  }

  function commentPage(rows: CommentRow[], user: UserRow | undefined) {
    return {
      comment: rows.map(commentRecord),
      tolike: user
        ? store.likedComments(
            user.mobile,
            rows.map((row) => row.id),
          )
        : [],
    };
  }

  function existingArticle(id: number): void {
    if (!store.articleExists(id)) throw new ApiFailure(400, '文章不存在');
  }

  app.post('/api/column/get', async () => ok(store.channels()));

  app.post('/api/list/get', async (request) => {
    const body = bodyOf(request.body);
    return ok(store.articles(idOf(body, 'column'), PAGE_SIZE).map(articleRecord));
  });

  app.post('/api/list/down', async (request) => {
    const body = bodyOf(request.body);
    const column = idOf(body, 'column');
    const size = sizeOf(body);
    // With the last listed article's id, the page starts right after that article, whatever the time
    // text says: the text has whole seconds and no zone, the id tells the articles of one second apart.
    // Without it (older apps) the text is read and the whole second counts as listed.
    const lastId = lastIdOf(body);
    const cursor =
      lastId === undefined
        ? { before: cursorSeconds(body.published_time, 'published_time') }
        : store.articleCursor(column, lastId);
    if (!cursor) throw new ApiFailure(400, '参数错误：critical_id');
    return ok(store.articles(column, size, cursor.before, cursor.beforeId).map(articleRecord));
  });

  app.post('/api/post/get', async (request) => {
    const body = bodyOf(request.body);
    const id = idOf(body, 'id');
    const user = optionalUser(body.token);
    const article = store.readArticle(id);
    if (!article) throw new ApiFailure(400, '文章不存在');
    return ok({
      ...articleRecord(article),
      post_content: bodyForApp(withMedia(article.post_content)),
      video_url: withMedia(article.video_url),
      is_like: user && store.isArticleLiked(id, user.mobile) ? 1 : 0,
      comment: commentPage(store.comments(id, COMMENT_PAGE_SIZE), user),
    });
  });

  app.post('/api/comment/more', async (request) => {
    const body = bodyOf(request.body);
    const id = idOf(body, 'id');
    // As for articles: the last listed comment's id places the page, whatever the time text says; the
    // text alone (older apps) counts its whole second as listed.
    const lastId = lastIdOf(body);
    const user = optionalUser(body.token);
    existingArticle(id);
    const cursor =
      lastId === undefined
        ? { before: cursorSeconds(body.critical, 'critical') }
        : store.commentCursor(id, lastId);
    if (!cursor) throw new ApiFailure(400, '参数错误：critical_id');
    return ok(commentPage(store.comments(id, COMMENT_PAGE_SIZE, cursor.before, cursor.beforeId), user));
  });

  app.post('/api/comment/like', async (request) => {
    const body = bodyOf(request.body);
    const user = signedInUser(body.token);
    const result = store.toggleCommentLike(idOf(body, 'id'), user.mobile);
    if (!result) throw new ApiFailure(400, '评论不存在');
    return ok(
      { is_like: result.liked ? 1 : 0, like_count: result.likes },
      result.liked ? '点赞成功' : '已取消点赞',
    );
  });

  app.post('/api/comment/set', async (request) => {
    const body = bodyOf(request.body);
    const user = signedInUser(body.token);
    const id = idOf(body, 'id');
    if (typeof body.value !== 'string') throw new ApiFailure(400, '缺少参数：value');
    const value = body.value.trim();
    if (value === '') throw new ApiFailure(400, '评论内容不能为空');
    // The length first: the character scan then never runs over more than a comment's worth of text.
    if ([...value].length > COMMENT_MAX_CHARS)
      throw new ApiFailure(400, `评论不能超过${COMMENT_MAX_CHARS}个字`);
    if (hasControlCharacters(value, { allowLineBreaks: true })) {
      throw new ApiFailure(400, '评论不能包含控制字符或方向控制字符');
    }
    existingArticle(id);
    const commentId = store.addComment(id, user.mobile, user.user_nickname, user.avatar, value, Date.now());
    // Ids go out as decimal text here and as numbers in the comment records: the app reads both forms.
    return ok({ comid: { id: String(commentId) } }, '评论成功');
  });

  app.post('/api/like/inc', async (request) => {
    const body = bodyOf(request.body);
    const user = signedInUser(body.token);
    const result = store.toggleArticleLike(idOf(body, 'id'), user.mobile);
    if (!result) throw new ApiFailure(400, '文章不存在');
    return ok(
      { is_like: result.liked ? 1 : 0, post_like: result.likes },
      result.liked ? '点赞成功' : '已取消点赞',
    );
  });

  app.post('/api/post/search', async (request) => {
    const body = bodyOf(request.body);
    optionalUser(body.token);
    if (typeof body.keyword !== 'string') throw new ApiFailure(400, '缺少参数：keyword');
    const keyword = body.keyword.trim();
    if ([...keyword].length > KEYWORD_MAX_CHARS)
      throw new ApiFailure(400, `关键词不能超过${KEYWORD_MAX_CHARS}个字`);
    const page = idOf(body, 'page');
    if (keyword === '') return ok({ data: [], count: '0' });
    if (page === 1) store.recordSearch(keyword, Date.now(), Date.now() - SEARCH_KEPT_MS);
    const { rows, count } = store.search(keyword, page, SEARCH_PAGE_SIZE);
    // The count goes out as decimal text: the app reads it as a number or as text.
    return ok({ data: rows.map(articleRecord), count: String(count) });
  });

  app.post('/api/post/usearch', async (request) => {
    optionalUser(bodyOf(request.body ?? {}).token);
    return ok({ keyword: store.frequentKeywords(ASKED_KEYWORDS) });
  });
};
