import Database from '@tindrel/sqlite';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { ARTICLES, CHANNELS, COMMENTERS, COMMENT_TEXTS, HOT_KEYWORDS, type Layout } from './seed';

/** The article server's SQLite file inside a data folder. */
export const ARTICLES_DB_FILE = 'articles.sqlite';

/**
 * Stands for the address of the media folder in stored bodies, picture records and video addresses; the
 * server puts in the address under its configured base URL.
 */
export const MEDIA = '{{media}}';

export interface ChannelRow {
  id: number;
  name: string;
}

export interface ArticleRow {
  id: number;
  post_title: string;
  post_hits: number;
  post_like: number;
  post_display: number;
  published_time: number;
  /** JSON text with MEDIA in its addresses. */
  more: string;
}

export interface ArticleDetailRow extends ArticleRow {
  /** HTML with MEDIA in its picture addresses, not yet entity-encoded. */
  post_content: string;
  column: string;
  video_url: string;
}

export interface CommentRow {
  id: number;
  /** The writer's account, or null for a seed comment; its profile is looked up when sent. */
  mobile: string | null;
  user_nickname: string;
  avatar: string;
  like_count: number;
  content: string;
  create_time: number;
}

/** Where an older page starts: after the row of second `before` and id `beforeId` (after that whole second without an id). */
export interface PageCursor {
  before: number;
  beforeId?: number;
}

/** `post_display` of a video article. */
export const VIDEO_DISPLAY = 9;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS channels (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS articles (
    id INTEGER PRIMARY KEY,
    channel_id INTEGER NOT NULL REFERENCES channels(id),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    plain TEXT NOT NULL,
    hits INTEGER NOT NULL,
    likes INTEGER NOT NULL,
    display INTEGER NOT NULL,
    published_time INTEGER NOT NULL,
    more TEXT NOT NULL,
    video_url TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS articles_by_channel ON articles (channel_id, published_time DESC, id DESC);
  CREATE TABLE IF NOT EXISTS article_likes (
    article_id INTEGER NOT NULL REFERENCES articles(id),
    mobile TEXT NOT NULL,
    PRIMARY KEY (article_id, mobile)
  );
  CREATE TABLE IF NOT EXISTS comments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    article_id INTEGER NOT NULL REFERENCES articles(id),
    mobile TEXT,
    user_nickname TEXT NOT NULL,
    avatar TEXT NOT NULL,
    like_count INTEGER NOT NULL,
    content TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS comments_by_article ON comments (article_id, create_time DESC, id DESC);
  CREATE TABLE IF NOT EXISTS comment_likes (
    comment_id INTEGER NOT NULL REFERENCES comments(id),
    mobile TEXT NOT NULL,
    PRIMARY KEY (comment_id, mobile)
  );
  CREATE TABLE IF NOT EXISTS searches (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    keyword TEXT NOT NULL,
    searched_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS searches_by_age ON searches (searched_at);
  CREATE TABLE IF NOT EXISTS hot_keywords (
    position INTEGER PRIMARY KEY,
    keyword TEXT NOT NULL
  );
`;

const ARTICLE_COLUMNS = `a.id, a.title AS post_title, a.hits AS post_hits, a.likes AS post_like,
  a.display AS post_display, a.published_time, a.more`;

/**
 * A list paged newest first by (time, id) within its owner: the channel's articles, the article's
 * comments. Every name is the store's own; only values are bound.
 */
interface PagedList {
  columns: string;
  from: string;
  owner: string;
  time: string;
  id: string;
}

const ARTICLE_PAGES: PagedList = {
  columns: ARTICLE_COLUMNS,
  from: 'articles a',
  owner: 'a.channel_id',
  time: 'a.published_time',
  id: 'a.id',
};

const COMMENT_PAGES: PagedList = {
  columns: 'id, mobile, user_nickname, avatar, like_count, content, create_time',
  from: 'comments',
  owner: 'article_id',
  time: 'create_time',
  id: 'id',
};

function picturesOf(layout: Layout): { thumbnail?: string; photos: string[] } {
  switch (layout.kind) {
    case 'text':
      return { photos: [] };
    case 'thumbnail':
      return { thumbnail: layout.picture, photos: [] };
    case 'pair':
      return { thumbnail: layout.pictures[0], photos: [layout.pictures[1]] };
    case 'set':
      return { thumbnail: layout.pictures[0], photos: layout.pictures.slice(1) };
    case 'photos':
      return { photos: layout.pictures };
    case 'video':
      return { thumbnail: layout.cover, photos: [] };
  }
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function bodyHtml(paragraphs: string[], photos: string[]): string {
  const blocks = paragraphs.map((text) =>
    text.startsWith('## ') ? `<h3>${escapeHtml(text.slice(3))}</h3>` : `<p>${escapeHtml(text)}</p>`,
  );
  // The photos stand after the opening paragraph, as an editor would place them.
  const images = photos.map((name) => `<p><img src="${MEDIA}${name}.png" alt="" /></p>`);
  return [blocks[0], ...images, ...blocks.slice(1)].join('');
}

// Seed counts are varied but fixed, so the same seed always shows the same numbers.
const commentCount = (index: number) => [23, 6, 5, 0, 12, 2, 1, 3, 0, 4][index % 10];

/**
 * The article server's data: channels, articles, comments, likes and searches in SQLite. With a data
 * folder it is that folder's `articles.sqlite` (likes and comments outlive the process); without one it
 * is kept in memory. A fresh database is filled with the seed content, dated back from the moment of
 * seeding. Every value is bound as a parameter. The constructor throws when the file cannot be opened.
 */
export class ArticleStore {
  private readonly db: Database.Database;

  constructor(dataDir?: string, now = Date.now()) {
    if (dataDir === undefined) {
      this.db = new Database(':memory:');
    } else {
      mkdirSync(dataDir, { recursive: true });
      this.db = new Database(path.join(dataDir, ARTICLES_DB_FILE));
    }
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    this.seedIfEmpty(Math.floor(now / 1000));
  }

  close(): void {
    this.db.close();
  }

  private seedIfEmpty(seededAt: number): void {
    const { count } = this.db.prepare('SELECT COUNT(*) AS count FROM channels').get() as { count: number };
    if (count > 0) return;
    const addChannel = this.db.prepare('INSERT INTO channels (id, name, position) VALUES (?, ?, ?)');
    const addArticle = this.db.prepare(
      `INSERT INTO articles (id, channel_id, title, content, plain, hits, likes, display, published_time, more,
         video_url)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addComment = this.db.prepare(
      `INSERT INTO comments (article_id, mobile, user_nickname, avatar, like_count, content, create_time)
       VALUES (?, NULL, ?, ?, ?, ?, ?)`,
    );
    const addKeyword = this.db.prepare('INSERT INTO hot_keywords (position, keyword) VALUES (?, ?)');
    this.db.transaction(() => {
      CHANNELS.forEach((name, position) => addChannel.run(position + 1, name, position));
      const inChannel = new Map<number, number>();
      ARTICLES.forEach((article, index) => {
        const rank = inChannel.get(article.channel) ?? 0;
        inChannel.set(article.channel, rank + 1);
        // Newest first within a channel, about a day apart; the channels' times interleave.
        const published = seededAt - 3600 * (rank * 26 + article.channel * 5 + 2) - index * 7;
        const { thumbnail, photos } = picturesOf(article.layout);
        const more = {
          ...(thumbnail ? { thumbnail: `${MEDIA}${thumbnail}.png` } : {}),
          ...(photos.length ? { photos: photos.map((name) => ({ url: `${MEDIA}${name}.png` })) } : {}),
        };
        const inline = article.layout.kind === 'thumbnail' ? [article.layout.picture] : photos;
        const video = article.layout.kind === 'video' ? `${MEDIA}${article.layout.video}.mp4` : '';
        const plain = article.body.map((text) => text.replace(/^## /, '')).join('\n');
        addArticle.run(
          index + 1,
          article.channel + 1,
          article.title,
          bodyHtml(article.body, inline),
          plain,
          120 + ((index * 137) % 2900),
          (index * 17) % 60,
          video ? VIDEO_DISPLAY : 0,
          published,
          JSON.stringify(more),
          video,
        );
        const comments = commentCount(index);
        for (let k = 0; k < comments; k++) {
          const who = COMMENTERS[(index + k) % COMMENTERS.length];
          addComment.run(
            index + 1,
            who.nickname,
            who.avatar ? `${MEDIA}${who.avatar}.png` : '',
            (index * 5 + k * 3) % 20,
            COMMENT_TEXTS[(index * 3 + k) % COMMENT_TEXTS.length],
            // Spread over the hours after publication, one a second apart at least.
            Math.min(published + 1800 * (k + 1) + k, seededAt - (comments - k)),
          );
        }
      });
      HOT_KEYWORDS.forEach((keyword, position) => addKeyword.run(position, keyword));
    })();
  }

  channels(): ChannelRow[] {
    return this.db.prepare('SELECT id, name FROM channels ORDER BY position').all() as ChannelRow[];
  }

  /**
   * The channel's newest articles, or those after the cursor, newest first (by time, then by id). The
   * cursor is the last listed article's second `before` and its id `beforeId`; without the id every
   * article of that second counts as listed.
   */
  articles(channelId: number, size: number, before?: number, beforeId?: number): ArticleRow[] {
    return this.page(ARTICLE_PAGES, channelId, size, before, beforeId) as ArticleRow[];
  }

  /** Where a page after this article of the channel starts; undefined when the channel has no such article. */
  articleCursor(channelId: number, id: number): PageCursor | undefined {
    return this.cursor(ARTICLE_PAGES, channelId, id);
  }

  /** The article, counting one more read; undefined when there is none with this id. */
  readArticle(id: number): ArticleDetailRow | undefined {
    this.db.prepare('UPDATE articles SET hits = hits + 1 WHERE id = ?').run(id);
    return this.db
      .prepare(
        `SELECT ${ARTICLE_COLUMNS}, a.content AS post_content, c.name AS "column", a.video_url
         FROM articles a JOIN channels c ON c.id = a.channel_id WHERE a.id = ?`,
      )
      .get(id) as ArticleDetailRow | undefined;
  }

  isArticleLiked(id: number, mobile: string): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM article_likes WHERE article_id = ? AND mobile = ?')
      .get(id, mobile);
  }

  /** Likes the article for this account, or takes the like back; undefined for an unknown article. */
  toggleArticleLike(id: number, mobile: string): { liked: boolean; likes: number } | undefined {
    return this.db.transaction(() => {
      if (!this.db.prepare('SELECT 1 FROM articles WHERE id = ?').get(id)) return undefined;
      const liked = !this.isArticleLiked(id, mobile);
      if (liked)
        this.db.prepare('INSERT INTO article_likes (article_id, mobile) VALUES (?, ?)').run(id, mobile);
      else this.db.prepare('DELETE FROM article_likes WHERE article_id = ? AND mobile = ?').run(id, mobile);
      this.db.prepare('UPDATE articles SET likes = MAX(0, likes + ?) WHERE id = ?').run(liked ? 1 : -1, id);
      const { likes } = this.db.prepare('SELECT likes FROM articles WHERE id = ?').get(id) as {
        likes: number;
      };
      return { liked, likes };
    })();
  }

  /**
   * The article's newest comments, or those after the cursor, newest first (by time, then by id). The
   * cursor is the last listed comment's second `before` and its id `beforeId`; without the id every
   * comment of that second counts as listed.
   */
  comments(articleId: number, size: number, before?: number, beforeId?: number): CommentRow[] {
    return this.page(COMMENT_PAGES, articleId, size, before, beforeId) as CommentRow[];
  }

  /** Where a page after this comment of the article starts; undefined when the article has no such comment. */
  commentCursor(articleId: number, id: number): PageCursor | undefined {
    return this.cursor(COMMENT_PAGES, articleId, id);
  }

  /**
   * `size` rows of `list` whose owner is `ownerId`, newest first, after the row of second `before` and
   * id `beforeId` (after that whole second without an id; from the newest without a second).
   */
  private page(
    list: PagedList,
    ownerId: number,
    size: number,
    before?: number,
    beforeId?: number,
  ): unknown[] {
    const { columns, from, owner, time, id } = list;
    return this.db
      .prepare(
        `SELECT ${columns} FROM ${from}
         WHERE ${owner} = ? AND (${time} < ? OR (${time} = ? AND ${id} < ?))
         ORDER BY ${time} DESC, ${id} DESC LIMIT ?`,
      )
      .all(
        ownerId,
        before ?? Number.MAX_SAFE_INTEGER,
        before ?? Number.MAX_SAFE_INTEGER,
        beforeId ?? 0,
        size,
      );
  }

  /** Where a page of `list` after its row `id` starts; undefined when `ownerId` has no such row. */
  private cursor(list: PagedList, ownerId: number, rowId: number): PageCursor | undefined {
    const { from, owner, time, id } = list;
    const row = this.db
      .prepare(`SELECT ${time} AS time FROM ${from} WHERE ${id} = ? AND ${owner} = ?`)
      .get(rowId, ownerId) as { time: number } | undefined;
    return row ? { before: row.time, beforeId: rowId } : undefined;
  }

  /** Which of these comments the account has liked. */
  likedComments(mobile: string, commentIds: number[]): number[] {
    if (commentIds.length === 0) return [];
    const marks = commentIds.map(() => '?').join(', ');
    const rows = this.db
      .prepare(
        `SELECT comment_id FROM comment_likes WHERE mobile = ? AND comment_id IN (${marks}) ORDER BY comment_id`,
      )
      .all(mobile, ...commentIds) as { comment_id: number }[];
    return rows.map((row) => row.comment_id);
  }

  /** Likes the comment for this account, or takes the like back; undefined for an unknown comment. */
  toggleCommentLike(id: number, mobile: string): { liked: boolean; likes: number } | undefined {
    return this.db.transaction(() => {
      if (!this.db.prepare('SELECT 1 FROM comments WHERE id = ?').get(id)) return undefined;
      const liked = this.likedComments(mobile, [id]).length === 0;
      if (liked)
        this.db.prepare('INSERT INTO comment_likes (comment_id, mobile) VALUES (?, ?)').run(id, mobile);
      else this.db.prepare('DELETE FROM comment_likes WHERE comment_id = ? AND mobile = ?').run(id, mobile);
      this.db
        .prepare('UPDATE comments SET like_count = MAX(0, like_count + ?) WHERE id = ?')
        .run(liked ? 1 : -1, id);
      const { like_count } = this.db.prepare('SELECT like_count FROM comments WHERE id = ?').get(id) as {
        like_count: number;
      };
      return { liked, likes: like_count };
    })();
  }

  articleExists(id: number): boolean {
    return !!this.db.prepare('SELECT 1 FROM articles WHERE id = ?').get(id);
  }

  /** Adds a comment by the account (its profile at the time kept as a fallback); returns its id. */
  addComment(
    articleId: number,
    mobile: string,
    nickname: string,
    avatar: string,
    content: string,
    now: number,
  ) {
    const result = this.db
      .prepare(
        `INSERT INTO comments (article_id, mobile, user_nickname, avatar, like_count, content, create_time)
         VALUES (?, ?, ?, ?, 0, ?, ?)`,
      )
      .run(articleId, mobile, nickname, avatar, content, Math.floor(now / 1000));
    return Number(result.lastInsertRowid);
  }

  /**
   * Articles whose title or text contains the keyword (ASCII letters in any case), newest first, one page
   * of `size`; `count` is the number of all hits. The keyword is a bound value and matched with instr(),
   * so quotes, backslashes and LIKE's own % and _ are plain characters.
   */
  search(keyword: string, page: number, size: number): { rows: ArticleRow[]; count: number } {
    const where = 'instr(lower(a.title), lower(?)) > 0 OR instr(lower(a.plain), lower(?)) > 0';
    const { count } = this.db
      .prepare(`SELECT COUNT(*) AS count FROM articles a WHERE ${where}`)
      .get(keyword, keyword) as { count: number };
    const rows = this.db
      .prepare(
        `SELECT ${ARTICLE_COLUMNS} FROM articles a WHERE ${where}
         ORDER BY a.published_time DESC, a.id DESC LIMIT ? OFFSET ?`,
      )
      .all(keyword, keyword, size, (page - 1) * size) as ArticleRow[];
    return { rows, count };
  }

  /** Notes a search, and forgets those made before `pruneBefore`. */
  recordSearch(keyword: string, now: number, pruneBefore: number): void {
    this.db.prepare('DELETE FROM searches WHERE searched_at < ?').run(pruneBefore);
    this.db.prepare('INSERT INTO searches (keyword, searched_at) VALUES (?, ?)').run(keyword, now);
  }

  /** The editors' keywords, then the readers' most searched ones; a keyword may stand in both. */
  frequentKeywords(fromReaders: number): string[] {
    const hot = this.db.prepare('SELECT keyword FROM hot_keywords ORDER BY position').all() as {
      keyword: string;
    }[];
    const asked = this.db
      .prepare(
        `SELECT keyword FROM searches GROUP BY keyword ORDER BY COUNT(*) DESC, MAX(searched_at) DESC LIMIT ?`,
      )
      .all(fromReaders) as { keyword: string }[];
    return [...hot, ...asked].map((row) => row.keyword);
  }
}
