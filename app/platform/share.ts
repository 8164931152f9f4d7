import { startActivityAsync } from 'expo-intent-launcher';
import { Share } from 'react-native';

import {
  nonEmpty,
  SHARE_FAILED,
  SHARE_HANDED_OVER,
  SHARE_PLATFORM,
  sharedLink,
  type SharePlatformCode,
  ShareUnavailable,
  type SharePort,
} from './share.types';
import { log } from '../log';

interface ShareTarget {
  app: string;
  packageName: string;
  className: string;
}

// Explicit activities: a chooser would let the user pick any app, but the panel promises this one.
// Only text can be sent this way. A picture needs a content:// Uri that the target may read, which
// takes a FileProvider of the app's own; without one, a picture is shared as its address on the server.
// WeChat's moments activity takes pictures only, so it is not offered here (see `sharePlatforms`).
export const SHARE_TARGETS: Partial<Record<SharePlatformCode, ShareTarget>> = {
  [SHARE_PLATFORM.QQ]: {
    app: 'QQ',
    packageName: 'com.tencent.mobileqq',
    className: 'com.tencent.mobileqq.activity.JumpActivity',
  },
  [SHARE_PLATFORM.WEIXIN]: {
    app: '微信',
    packageName: 'com.tencent.mm',
    className: 'com.tencent.mm.ui.tools.ShareImgUI',
  },
};

const SEND = 'android.intent.action.SEND';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

const isMissingActivity = (error: unknown) =>
  /ActivityNotFound|Unable to find explicit activity|No Activity found/i.test(errorText(error));

function failureText(error: unknown, app: string): string {
  if (isMissingActivity(error)) return `未安装${app}`;
  if (/already started|AlreadyStarted/i.test(errorText(error))) return '上一次分享尚未结束';
  return `无法打开${app}`;
}

const port = {
  share(desc, img, url, title, platform, callback) {
    const target = Object.prototype.hasOwnProperty.call(SHARE_TARGETS, platform)
      ? SHARE_TARGETS[platform]
      : undefined;
    if (!target) throw new ShareUnavailable(`不支持的分享平台：${String(platform)}`);
    const subject = nonEmpty(title);
    const text = [subject, nonEmpty(desc), sharedLink(img, url)].filter(Boolean).join('\n');
    if (text === '') throw new ShareUnavailable('没有可分享的内容');

    const extra: Record<string, string> = { 'android.intent.extra.TEXT': text };
    if (subject) extra['android.intent.extra.SUBJECT'] = subject;
    const explicit = { packageName: target.packageName, className: target.className };
    // When the app or its share activity is missing (not installed, or renamed by an update), the
    // system's share sheet lets the user pick another way, with the same text. React Native's Share
    // wraps the send in a chooser; a plain implicit send would open the "仅此一次/始终" picker that
    // makes an app the default for every later share.
    startActivityAsync(SEND, { ...explicit, type: 'text/plain', extra })
      .then(
        () => `已交给${target.app}`,
        (error: unknown) => {
          if (!isMissingActivity(error)) throw error;
          log.info(`${target.packageName}/${target.className} 不可用，改用系统分享`);
          return Share.share({ message: text, title: subject }, { dialogTitle: '分享' }).then(
            () => '已交给系统分享',
            () => Promise.reject(error),
          );
        },
      )
      .then(
        // A send activity answers "cancelled" whether or not the user sent anything, and the share sheet
        // tells nothing of the app picked: that the share was handed on is all there is to know.
        (note) => callback(SHARE_HANDED_OVER, note),
        (error: unknown) => {
          log.error('分享启动失败：', error);
          callback(SHARE_FAILED, failureText(error, target.app));
        },
      );
  },
  sharePlatforms: [SHARE_PLATFORM.QQ, SHARE_PLATFORM.WEIXIN] as readonly SharePlatformCode[],
} satisfies SharePort;

export const { share, sharePlatforms } = port;
