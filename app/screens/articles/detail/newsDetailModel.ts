import dayjs from 'dayjs';

import { isRecord, isRowId, isText, jsonRecord } from '../../../server/decode';
import { unlistedRows } from '../uniqueRows';
import { log } from '../../../log';

/** More comments are asked for only while the list holds more than this many. */
export const COMMENT_PAGE_THRESHOLD = 5;

/** One comment as the article server sends it, plus the `time` text the client adds. */
export interface CommentRecord {
  id: number | string;
  content?: string;
  like_count?: number;
  create_time?: number;
  user_nickname?: string;
  avatar?: string;
  time: string;
  [field: string]: unknown;
}

/** The article as the detail screen shows it; `loaded` stays false until a reply has been applied. */
export interface ArticleRecord {
  id: number | string | undefined;
  loaded: boolean;
  title: string;
  hits: number;
  like: number;
  content: string;
  channel: string;
  liked: boolean;
  video: string;
  cover: string | undefined;
}

export interface ArticleShareRecord {
  title: string;
  desc: string;
  img: string | undefined;
  url: string;
}

export const emptyArticle = (id: ArticleRecord['id']): ArticleRecord => ({
  id,
  loaded: false,
  title: '',
  hits: 0,
  like: 0,
  content: '',
  channel: '',
  liked: false,
  video: '',
  cover: undefined,
});

/** A comment's time of writing (whole seconds) as the phone's local time; also the paging cursor. */
export function commentTimeText(createTime: unknown): string {
  return dayjs(Number(createTime) * 1000).format('YYYY/MM/DD HH:mm:ss');
}

// A field drawn as text: an object handed to a text would take the whole screen down.
const drawnText = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * The comments of a reply list, each id once and with its `time` text; anything but a list gives
 * none. An entry that is no record or has no id is dropped and logged; text fields of another kind
 * show empty, a like count that is no number shows 0.
 */
export function toComments(list: unknown): CommentRecord[] {
  if (!Array.isArray(list)) return [];
  const usable = list.filter(
    (entry: unknown): entry is Record<string, unknown> & { id: number | string } =>
      isRecord(entry) && isRowId(entry.id),
  );
  if (usable.length < list.length) log.error(`评论列表中的无效记录已跳过：${list.length - usable.length}条`);
  const comments = usable.map((entry) => {
    const likes = Number(entry.like_count);
    return {
      ...entry,
      content: drawnText(entry.content),
      user_nickname: drawnText(entry.user_nickname),
      avatar: drawnText(entry.avatar),
      like_count: entry.like_count != null && Number.isFinite(likes) ? likes : 0,
      time: commentTimeText(entry.create_time),
    };
  });
  return unlistedRows([], comments);
}

/** Liked comment ids as whole numbers; anything but a list gives none. */
export function toLikedIds(list: unknown): number[] {
  if (!Array.isArray(list)) return [];
  return list.map((id) => Math.trunc(Number(id)));
}

let lastLocalCommentId = 0;

/** Ids for comments the server saved without saying their id: negative, which no server comment has. */
export const nextLocalCommentId = () => --lastLocalCommentId;
export const isLocalCommentId = (id: unknown) => Number(id) < 0;

export const isCommentLiked = (liked: readonly number[], id: unknown) =>
  liked.includes(Math.trunc(Number(id)));

/**
 * The cover from the `more` text: the thumbnail, else the first photo's `url`. A text that cannot be
 * read gives none and writes "JSON解析错误".
 */
export function coverOf(more: unknown): string | undefined {
  try {
    const parsed = jsonRecord(more);
    if (isText(parsed.thumbnail)) return parsed.thumbnail;
    const { photos } = parsed;
    if (Array.isArray(photos) && photos.length > 0) {
      const first: unknown = photos[0];
      if (!isRecord(first)) throw new TypeError('photo is no record');
      return first.url as string | undefined;
    }
  } catch {
    log.info('JSON解析错误');
  }
  return undefined;
}

const textOr = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));
const numberOr = (value: unknown) => {
  const number = Number(value);
  return value == null || value === '' || Number.isNaN(number) ? 0 : number;
};

/** Everything a `newsDetail` reply's `data` gives the screen at once. */
export function fromDetailReply(id: ArticleRecord['id'], data: unknown, searchPageUrl: string) {
  const reply = isRecord(data) ? data : {};
  const cover = coverOf(reply.more);
  // Loose on purpose: the server sends the flag as a number or as text.
  // eslint-disable-next-line eqeqeq
  const liked = reply.is_like == 1;
  const news: ArticleRecord = {
    id,
    loaded: true,
    title: textOr(reply.post_title),
    hits: numberOr(reply.post_hits),
    like: numberOr(reply.post_like),
    content: textOr(reply.post_content),
    channel: textOr(reply.column),
    liked,
    video: typeof reply.video_url === 'string' ? reply.video_url : '',
    cover,
  };
  const shareInfo: ArticleShareRecord = {
    title: news.title,
    desc: '文章摘要',
    img: cover,
    url: `${searchPageUrl}?word=${String(id)}`,
  };
  const comments = isRecord(reply.comment) ? reply.comment : {};
  return { news, shareInfo, list: toComments(comments.comment), liked: toLikedIds(comments.tolike) };
}

/** The badge on the comments button: the count up to 99, then "99+". */
export const commentBadgeText = (count: number) => (count >= 100 ? '99+' : String(count));

/** The info line's items are set apart by a space, a no-break space and a space. */
export const INFO_SEPARATOR = ' \u00a0 ';
