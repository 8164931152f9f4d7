import {
  SHARE_PLATFORM,
  type ShareCallback,
  type ShareDelivery,
  type SharePlatformCode,
  type SharePort,
} from '../share.types';

export interface ShareRequest {
  desc: string | undefined;
  img: string | undefined;
  url: string | undefined;
  title: string | undefined;
  platform: SharePlatformCode;
  callback: ShareCallback;
}

/** Every share handed to the fake service, in order; a test answers them through their callbacks. */
export const shareRequests: ShareRequest[] = [];

let failure: unknown;

/** The next `share` call throws `error` instead of taking the share. */
export function failNextShare(error: unknown): void {
  failure = error;
}

/** Answers the newest share as the social app would; throws when nothing was shared. */
export function answerShare(code: number, message: string, delivery?: ShareDelivery): void {
  const request = shareRequests.at(-1);
  if (!request) throw new Error('nothing was handed to the share service');
  request.callback(code, message, delivery);
}

export function resetShare(): void {
  shareRequests.length = 0;
  failure = undefined;
}

const port = {
  share(desc, img, url, title, platform, callback) {
    if (failure !== undefined) {
      const error = failure;
      failure = undefined;
      throw error;
    }
    shareRequests.push({ desc, img, url, title, platform, callback });
  },
  sharePlatforms: [SHARE_PLATFORM.QQ, SHARE_PLATFORM.WEIXIN, SHARE_PLATFORM.WEIXIN_CIRCLE],
} satisfies SharePort;

export const { share, sharePlatforms } = port;
