import { startActivityAsync } from 'expo-intent-launcher';
import { Share } from 'react-native';

import { logLines } from '../testing/logRecorder';
import { SHARE_PLATFORM, ShareUnavailable, type SharePlatformCode, type SharePort } from './share.types';

// The app's own tests meet the fake service; here are the two real adapters.
const phone = jest.requireActual<SharePort>('./share');
const browser = jest.requireActual<SharePort>('./share.web');
/**
 * jest.mocked only changes the type: startActivityAsync must already be a mock function here.
 */
const launch = jest.mocked(startActivityAsync);

/** Runs one share and resolves with the callback's answer. */
type ShareInfoFields = { desc?: string; img?: string; url?: string; title?: string };

function shareWith(
  port: SharePort,
  info: ShareInfoFields,
  platform: SharePlatformCode = SHARE_PLATFORM.WEIXIN,
): Promise<[number, string] | [number, string, string]> {
  // A throw from port.share inside this executor would become a rejection, so the tests of
  // synchronous throws call share directly.
  return new Promise((resolve) => {
    // The third element is added only when a delivery is given; a trailing undefined would make
    // the array longer and fail toEqual against a pair.
    port.share(info.desc, info.img, info.url, info.title, platform, (code, message, delivery) =>
      resolve(delivery ? [code, message, delivery] : [code, message]),
    );
  });
}

const SNAPSHOT = { img: 'http://127.0.0.1:8080/uploads/0a.png' };
const ARTICLE = { desc: '甲醛的来源', img: 'http://a/p.png', url: 'http://a/post/7', title: '室内空气' };

describe('on the phone', () => {
  beforeEach(() => {
    // Drops recorded calls and set answers, so that mock.calls[0] and the call counts below belong
    // to the running test.
    launch.mockReset();
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [SHARE_PLATFORM.QQ, 'com.tencent.mobileqq', 'com.tencent.mobileqq.activity.JumpActivity'],
    [SHARE_PLATFORM.WEIXIN, 'com.tencent.mm', 'com.tencent.mm.ui.tools.ShareImgUI'],
  ])(
    'code %s sends the text to %s / %s and, back from the app, claims no success',
    async (code, pkg, cls) => {
      launch.mockResolvedValue({ resultCode: 0 });
      // The launch resolved, yet the code is 100 and not 200: coming back from the other app does
      // not show whether anything was sent.
      await expect(shareWith(phone, SNAPSHOT, code)).resolves.toEqual([100, expect.any(String)]);
      expect(launch).toHaveBeenCalledWith('android.intent.action.SEND', {
        packageName: pkg,
        className: cls,
        type: 'text/plain',
        extra: { 'android.intent.extra.TEXT': SNAPSHOT.img },
      });
    },
  );

  it('shares an article as title, description and link, the title also as subject', async () => {
    launch.mockResolvedValue({ resultCode: -1 });
    await shareWith(phone, ARTICLE);
    // The three texts are joined by line breaks, and the picture's address is left out. A snapshot
    // has no link, so there the picture's address is itself the text.
    expect(launch.mock.calls[0][1]?.extra).toEqual({
      'android.intent.extra.TEXT': '室内空气\n甲醛的来源\nhttp://a/post/7',
      'android.intent.extra.SUBJECT': '室内空气',
    });
  });

  // The failures in these tests are plain Errors, so only the message, here with the Java
  // exception's name in it, tells a missing app from another fault.
  const MISSING = new Error(
    'android.content.ActivityNotFoundException: Unable to find explicit activity class',
  );

  it('offers no moments target: its activity takes pictures only, and only text can be sent', () => {
    expect(phone.sharePlatforms).toEqual([SHARE_PLATFORM.QQ, SHARE_PLATFORM.WEIXIN]);
    expect(() =>
      phone.share(undefined, SNAPSHOT.img, undefined, undefined, SHARE_PLATFORM.WEIXIN_CIRCLE, jest.fn()),
    ).toThrow(ShareUnavailable);
  });

  it('falls back to the system share sheet, not an implicit send, when the app or its activity is missing', async () => {
    // Only the first launch is rejected; the count of one below shows that no second launch was
    // tried before the sheet.
    launch.mockRejectedValueOnce(MISSING);
    const sheet = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    await expect(shareWith(phone, ARTICLE)).resolves.toEqual([100, '已交给系统分享']);
    expect(launch).toHaveBeenCalledTimes(1);
    expect(sheet).toHaveBeenCalledWith(
      { message: '室内空气\n甲醛的来源\nhttp://a/post/7', title: '室内空气' },
      { dialogTitle: '分享' },
    );
  });

  it.each([
    ['the app is missing and so is any other way to share', MISSING, '未安装微信'],
    [
      'an earlier share is still open',
      new Error('ActivityAlreadyStartedException: activity already started'),
      '上一次分享尚未结束',
    ],
    ['anything else', new Error('boom'), '无法打开微信'],
  ])('%s: a failure code with "%s"', async (_case, error, message) => {
    launch.mockRejectedValue(error);
    // The system sheet fails as well, which closes the fallback and leaves the launch error to
    // decide the text.
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no share sheet'));
    const [code, text] = await shareWith(phone, SNAPSHOT);
    expect(code).not.toBe(200);
    expect(text).toBe(message);
  });

  it.each<[string, ShareInfoFields, SharePlatformCode, string]>([
    ['nothing to share', {}, SHARE_PLATFORM.QQ, '没有可分享的内容'],
    ['an unknown target', SNAPSHOT, 1 as SharePlatformCode, '不支持的分享平台：1'],
  ])('%s throws at once with a text for the user', (_case, info, code, msg) => {
    const callback = jest.fn();
    expect(() => phone.share(info.desc, info.img, info.url, info.title, code, callback)).toThrow(
      expect.objectContaining({ msg }) as ShareUnavailable,
    );
    // The throw comes before any launch or answer, so a caller hears of a bad request by the
    // exception alone.
    expect(launch).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('in the browser', () => {
  // Read while the tests are being collected, before browserWith replaces the property.
  const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  const named = (name: string) => Object.assign(new Error(name), { name });

  function browserWith(share?: jest.Mock, writeText?: jest.Mock) {
    const nav = { share, clipboard: writeText ? { writeText } : undefined };
    // Must stay configurable, or neither the next browserWith nor the restore could redefine the
    // property.
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true, writable: true });
  }

  afterEach(() => {
    if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  });

  it('hands title, text and link to the share sheet and reports 200 when it resolves', async () => {
    const share = jest.fn().mockResolvedValue(undefined);
    const writeText = jest.fn();
    browserWith(share, writeText);
    await expect(shareWith(browser, ARTICLE)).resolves.toEqual([200, '已分享']);
    expect(share).toHaveBeenCalledWith({ title: '室内空气', text: '甲醛的来源', url: 'http://a/post/7' });
    expect(writeText).not.toHaveBeenCalled();
  });

  // Only the error's name differs between the first two rows: AbortError is the user's own choice
  // and ends with -1 and no copy, while NotAllowedError goes on to the clipboard and ends with 200
  // and 'copied'.
  it.each([
    [
      'a cancelled sheet',
      jest.fn().mockRejectedValue(named('AbortError')),
      jest.fn(),
      [-1, '已取消分享'],
      false,
    ],
    [
      'a sheet refused for lack of a recent tap, then a copy',
      jest.fn().mockRejectedValue(named('NotAllowedError')),
      jest.fn().mockResolvedValue(undefined),
      [200, `链接已复制：${SNAPSHOT.img}`, 'copied'],
      true,
    ],
    [
      'no sheet, a copy',
      undefined,
      jest.fn().mockResolvedValue(undefined),
      [200, `链接已复制：${SNAPSHOT.img}`, 'copied'],
      true,
    ],
    ['no sheet and no clipboard', undefined, undefined, [-1, '浏览器无法分享，也无法复制链接'], false],
  ])('%s answers %j', async (_case, share, writeText, answer, copied) => {
    browserWith(share, writeText);
    await expect(shareWith(browser, SNAPSHOT)).resolves.toEqual(answer);
    if (writeText) expect(writeText.mock.calls).toEqual(copied ? [[SNAPSHOT.img]] : []);
  });

  // What browsers really reject with: English texts that must not reach the user, only the log.
  const refusal = (name: string, message: string) => Object.assign(new Error(message), { name });

  // In the second row a clipboard is present and its mock would succeed, so the -1 shows that a
  // sheet failing with DataError does not go on to copying.
  it.each([
    [
      'no sheet, a copy refused for an unfocused page',
      undefined,
      jest
        .fn()
        .mockRejectedValue(
          refusal(
            'NotAllowedError',
            "Failed to execute 'writeText' on 'Clipboard': Document is not focused.",
          ),
        ),
      `无法复制链接，请手动复制：${SNAPSHOT.img}`,
      'Document is not focused.',
    ],
    [
      'a sheet that fails, then nothing else',
      jest.fn().mockRejectedValue(refusal('DataError', 'Invalid URL scheme.')),
      jest.fn(),
      '浏览器无法打开分享',
      'Invalid URL scheme.',
    ],
  ])(
    "%s: a Chinese failure text, the browser's reason in the log",
    async (_case, share, writeText, text, reason) => {
      browserWith(share, writeText);
      await expect(shareWith(browser, SNAPSHOT)).resolves.toEqual([-1, text]);
      // Joined into one string because toContain on an array would need a whole line to match, not
      // a fragment.
      expect(logLines('warn').join('\n')).toContain(reason);
    },
  );

  it('throws at once when there is nothing to share', () => {
    browserWith(jest.fn(), jest.fn());
    // A lone space counts as no content.
    expect(() => browser.share(undefined, ' ', undefined, undefined, 0, jest.fn())).toThrow(ShareUnavailable);
  });
});
