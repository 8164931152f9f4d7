import dayjs from 'dayjs';

import { isRecord, isRowId, isText, jsonRecord } from '../../server/decode';
import { log } from '../../log';

/** Rows per older page: the `size` asked for, the count below which paging ends, the footer's minimum. */
export const PAGE_SIZE = 10;

/** One channel of the article server, in the server's order. */
export interface Channel {
  id: number | string;
  title: string;
}

/** One article row, kept as the server sent it; only these fields are read. */
export interface NewsSummary {
  id: number | string;
  post_title?: string;
  post_hits?: number | string;
  post_like?: number | string;
  post_display?: number | string;
  published_time: number | string;
  more?: unknown;
  [field: string]: unknown;
}

/** The channels of a `channels` reply; anything but a list gives none. */
export function toChannels(data: unknown): Channel[] | undefined {
  if (!Array.isArray(data)) return undefined;
  // A channel without an id could only ask for a list of no channel: it is left out.
  const usable = data.filter(
    (entry): entry is { id: Channel['id']; name?: unknown } => isRecord(entry) && isRowId(entry.id),
  );
  if (usable.length < data.length) log.error(`频道列表中的无效记录已跳过：${data.length - usable.length}条`);
  return usable.map((entry) => ({
    id: entry.id,
    title: typeof entry.name === 'string' ? entry.name : String(entry.name ?? ''),
  }));
}

/**
 * The row's pictures from its `more` text: the thumbnail first, then each photo's `url`. A text that
 * is no JSON record, or whose photos are no list of records, stops the gathering where it failed and
 * writes "JSON解析失败"; the pictures found before stay.
 */
export function newsPictures(more: unknown): string[] {
  const pictures: string[] = [];
  try {
    const parsed = jsonRecord(more);
    if (isText(parsed.thumbnail)) pictures.push(parsed.thumbnail);
    const { photos } = parsed;
    if (photos !== undefined && photos !== null) {
      if (!Array.isArray(photos)) throw new TypeError('photos is no list');
      for (const photo of photos) {
        if (!isRecord(photo)) throw new TypeError('photo is no record');
        if (isText(photo.url)) pictures.push(photo.url);
      }
    }
  } catch {
    log.info('JSON解析失败');
  }
  return pictures;
}

/** Video articles are marked by the display kind 9, which the server sends as a number or as text. */
export function isVideoArticle(display: unknown): boolean {
  if (typeof display === 'number') return display === 9;
  return typeof display === 'string' && display.trim() !== '' && Number(display) === 9;
}

export type NewsLayout = 'video' | 'threePictures' | 'sidePicture' | 'textOnly';

/** How a row is drawn; the first match wins. */
export function newsLayout(display: unknown, pictureCount: number): NewsLayout {
  if (isVideoArticle(display)) return 'video';
  if (pictureCount >= 3) return 'threePictures';
  if (pictureCount >= 1) return 'sidePicture';
  return 'textOnly';
}

/**
 * The cursor of the next older page: the last row's publication time (whole seconds) as the phone's
 * local time, so the same row gives different texts in different time zones.
 */
export function publishedTimeText(publishedTime: number | string): string {
  return dayjs(Number(publishedTime) * 1000).format('YYYY/MM/DD HH:mm:ss');
}
