/** The share targets and their codes, as the share service knows them. */
export const SHARE_PLATFORM = { QQ: 0, WEIXIN: 2, WEIXIN_CIRCLE: 3 } as const;
export type SharePlatformCode = (typeof SHARE_PLATFORM)[keyof typeof SHARE_PLATFORM];

/** The code of a completed share; every other code but `SHARE_HANDED_OVER` is a failure whose message says why. */
export const SHARE_DONE = 200;

/**
 * The share went to the app (or the system's share sheet) and control came back, but whether anything
 * was sent is not known: Android's send activities answer alike for a sent and an abandoned share.
 * Neither a success nor a failure to show.
 */
export const SHARE_HANDED_OVER = 100;

/**
 * How a completed share reached the user: `'copied'` when nothing could be sent and the link went to
 * the clipboard for the user to paste (the browser's fallback); absent when the share was handed on.
 */
export type ShareDelivery = 'copied';

/**
 * Told once how a share ended: `SHARE_DONE` and a note (with `'copied'` when the link only went to the
 * clipboard), `SHARE_HANDED_OVER` when the outcome is not known, or another code and the reason.
 */
export type ShareCallback = (code: number, message: string, delivery?: ShareDelivery) => void;

/**
 * Hands a share to the chosen social app: description, picture address, link, title (each may be
 * absent), the target's code and the completion callback. Throws at once when the share cannot even
 * be started (nothing to share, an unknown target); every later failure, such as the target app not
 * being installed, reaches the callback with a code other than `SHARE_DONE`.
 */
export type SocialShare = (
  desc: string | undefined,
  img: string | undefined,
  url: string | undefined,
  title: string | undefined,
  platform: SharePlatformCode,
  callback: ShareCallback,
) => void;

export interface SharePort {
  share: SocialShare;
  /** The targets this platform can serve, in the panel's order; the panel offers only these. */
  sharePlatforms: readonly SharePlatformCode[];
}

/** The failure code the app's own adapters report (the service's codes other than 200 are free). */
export const SHARE_FAILED = -1;

/** The link a share leads to: the page when there is one, else the picture. */
export function sharedLink(img: string | undefined, url: string | undefined): string | undefined {
  return nonEmpty(url) ?? nonEmpty(img);
}

export function nonEmpty(value: string | undefined): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Thrown when a share cannot be started; `msg` is the text for the user. */
export class ShareUnavailable extends Error {
  readonly msg: string;

  constructor(msg: string) {
    super(msg);
    this.name = 'ShareUnavailable';
    this.msg = msg;
  }
}
