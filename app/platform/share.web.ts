import {
  nonEmpty,
  SHARE_DONE,
  SHARE_FAILED,
  SHARE_PLATFORM,
  sharedLink,
  ShareUnavailable,
  type ShareDelivery,
  type SharePort,
} from './share.types';
import { log } from '../log';

type Outcome = [code: number, message: string, delivery?: ShareDelivery];

// Browsers reject with a DOMException, which is not an Error everywhere.
function errorName(error: unknown): string {
  return error !== null && typeof error === 'object' ? String((error as { name?: unknown }).name) : '';
}

// The browser's own reasons are English and technical ("Document is not focused."): the user gets a
// Chinese text from the panel, the reason goes to the log.
function failed(message: string, what: string, error: unknown): Outcome {
  log.warn(`${what}：`, error);
  return [SHARE_FAILED, message];
}

// A browser cannot aim at QQ or WeChat: the system share sheet lets the user pick the app. Where the
// browser has none, the link goes to the clipboard for the user to paste.
async function shareInBrowser(data: ShareData, link: string | undefined): Promise<Outcome> {
  const nav: Navigator | undefined = globalThis.navigator;
  if (typeof nav?.share === 'function' && (nav.canShare?.(data) ?? true)) {
    try {
      await nav.share(data);
      return [SHARE_DONE, '已分享'];
    } catch (error) {
      if (errorName(error) === 'AbortError') return [SHARE_FAILED, '已取消分享'];
      // The sheet opens only soon after a tap, and the capture and the upload may have used up that
      // time: the browser then refuses, and copying the link is still worth trying.
      if (errorName(error) !== 'NotAllowedError')
        return failed('浏览器无法打开分享', '浏览器分享失败', error);
    }
  }
  if (!link) return [SHARE_FAILED, '浏览器无法分享'];
  if (typeof nav?.clipboard?.writeText !== 'function')
    return [SHARE_FAILED, '浏览器无法分享，也无法复制链接'];
  try {
    await nav.clipboard.writeText(link);
    return [SHARE_DONE, `链接已复制：${link}`, 'copied'];
  } catch (error) {
    // Refused when the page is not focused or the user denied the clipboard; the link is still worth
    // giving, so that it can be copied by hand.
    return failed(`无法复制链接，请手动复制：${link}`, '复制链接失败', error);
  }
}

const port = {
  share(desc, img, url, title, _platform, callback) {
    const link = sharedLink(img, url);
    const text = nonEmpty(desc);
    const subject = nonEmpty(title);
    if (!link && !text && !subject) throw new ShareUnavailable('没有可分享的内容');
    const data: ShareData = {};
    if (subject) data.title = subject;
    if (text) data.text = text;
    if (link) data.url = link;
    void shareInBrowser(data, link)
      .catch((error: unknown): Outcome => failed('浏览器无法分享', '浏览器分享失败', error))
      .then(([code, message, delivery]) => callback(code, message, delivery));
  },
  // Every target opens the browser's own share sheet, where the user picks the app.
  sharePlatforms: [SHARE_PLATFORM.QQ, SHARE_PLATFORM.WEIXIN, SHARE_PLATFORM.WEIXIN_CIRCLE],
} satisfies SharePort;

export const { share, sharePlatforms } = port;
