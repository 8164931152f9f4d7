/*
 * Follows a share from the panel through the caller's provider to a fake share service and back to
 * the toasts. openPanel draws the panel beside the overlay host and opens it through its ref;
 * pressing a target then hides it, asks the provider and hands the result to the service. The fake
 * keeps the requests in shareRequests, and answerShare plays the service's reply. Requests, back
 * handlers and the toast record are module state, so they are set up anew before each case.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet } from 'react-native';

import { ShareUnavailable } from '../platform/share.types';
import { answerShare, failNextShare, resetShare, shareRequests } from '../platform/testing/fakeShare';
import { addBackHandler } from '../platform/system';
import { edgeToEdgeInsets } from '../platform/testing/insets';
import { backHandlerCount, pressBack, resetSystem } from '../platform/testing/fakeSystem';
import ModalContainer from './ModalContainer';
import { logLines } from '../testing/logRecorder';
import { Toast } from './Toast';
import { SHARE_PLATFORM, ShareModal, type GetShareInfo, type ShareModalHandle } from './ShareModal';
import { recordToasts } from './testing/toastLog';
import { nothingWithin, until } from '../testing/screen';

/**
 * The recorded kinds, closing included, so the expected lists also show that a toast was closed
 * before the result was told.
 */
const TOAST_KINDS = ['loading', 'success', 'error', 'close'] as const;
let toasts: () => string[];

beforeEach(() => {
  resetShare();
  resetSystem();
  toasts = recordToasts(Toast, TOAST_KINDS);
});

afterEach(() => {
  Toast.close();
  jest.restoreAllMocks();
});

const panelShown = () => screen.queryByTestId('ShareModal.panel') !== null;

/**
 * Opens the panel as a page does, through the ref, and checks that it was hidden before. The ref
 * is returned so that a case can hide the panel or show it again.
 */
async function openPanel(getShareInfo?: GetShareInfo) {
  const ref = createRef<ShareModalHandle>();
  await render(
    <>
      <ShareModal ref={ref} getShareInfo={getShareInfo} />
      <ModalContainer />
    </>,
  );
  expect(panelShown()).toBe(false);
  await act(() => ref.current?.showModal());
  expect(panelShown()).toBe(true);
  return ref;
}

/**
 * Builds a condition for `until`. The count must match exactly, so one share too many makes the
 * wait fail instead of passing unnoticed.
 */
const shared = (count: number) => () => shareRequests.length === count;
/**
 * Reads `toasts` at each poll rather than once, as beforeEach assigns a new record for each case.
 */
const told = () => toasts().length > 0;

describe('the panel', () => {
  it('keeps its close row above the navigation bar of an edge-to-edge window', async () => {
    const restore = edgeToEdgeInsets(48);
    try {
      await openPanel(() => ({}));
      const panel = screen.getByTestId('ShareModal.panel');
      expect(StyleSheet.flatten(panel.props.style).paddingBottom).toBe(48);
      // The close row is the panel's last child: the padding lies under it.
      expect(within(panel).getByTestId('ShareModal.close')).toBeTruthy();
    } finally {
      restore();
    }
  });

  it('shows the title and the three targets in order', async () => {
    await openPanel(() => ({}));
    expect(screen.getByText('- 分享 -')).toBeTruthy();
    const labels = ['QQ', 'WEIXIN', 'WEIXIN_CIRCLE'].map(
      (key) => within(screen.getByTestId(`ShareModal.${key}`)).getByText(/./).props.children,
    );
    expect(labels).toEqual(['QQ', '微信好友', '微信朋友圈']);
  });

  it.each(['ShareModal.mask', 'ShareModal.close'])(
    'tapping %s hides it without asking for anything',
    async (id) => {
      // The provider would give something to share, so an unwanted request would get as far as the
      // service and be seen there.
      const provider = jest.fn(() => ({ img: 'x' }));
      await openPanel(provider);
      await fireEvent.press(screen.getByTestId(id));
      expect(panelShown()).toBe(false);
      // Asking and sharing can happen after the press has returned, so the case watches for a
      // while instead of looking once.
      await nothingWithin(
        30,
        () => provider.mock.calls.length > 0 || shareRequests.length > 0,
        'asked the provider or shared after a hide',
      );
    },
  );

  it('keeps the back key from the page below while it shows, and gives it back once hidden', async () => {
    const pageBelow = jest.fn(() => true);
    // The page's own rule (on a tab: the exit dialog) was installed before the panel opened.
    addBackHandler(pageBelow);
    const ref = await openPanel(() => ({}));

    // True means that the key was taken. The panel takes it without closing: it is still shown two
    // lines on.
    expect(pressBack()).toBe(true);
    expect(pageBelow).not.toHaveBeenCalled();
    expect(panelShown()).toBe(true);

    await act(() => ref.current?.hideModal());
    // The one handler left is the page's own, so the panel removed its handler on hiding. Left in
    // place, it would go on swallowing the back key.
    expect(backHandlerCount()).toBe(1);
    pressBack();
    expect(pageBelow).toHaveBeenCalledTimes(1);
  });
});

describe('sharing', () => {
  it('hides the panel before it asks the provider, and hands every field and the code to the service', async () => {
    // Stays undefined until the provider runs, so the later check for false proves both that it
    // was asked and that the panel was gone by then.
    let shownWhenAsked: boolean | undefined;
    const info = { desc: '描述', img: 'http://x/a.png', url: 'http://x/p/1', title: '标题' };
    await openPanel(() => {
      shownWhenAsked = panelShown();
      return Promise.resolve(info);
    });

    await fireEvent.press(screen.getByTestId('ShareModal.WEIXIN_CIRCLE'));
    await until(shared(1), 'the share handed to the service');

    expect(shownWhenAsked).toBe(false);
    // The callback is the component's own function, so only its type can be compared; the other
    // fields must match exactly.
    expect(shareRequests).toEqual([
      { ...info, platform: SHARE_PLATFORM.WEIXIN_CIRCLE, callback: expect.any(Function) },
    ]);
  });

  it('passes absent fields as absent and asks the provider afresh on every share', async () => {
    const provider = jest.fn(() => ({ img: 'http://x/a.png' }));
    const ref = await openPanel(provider);
    await fireEvent.press(screen.getByTestId('ShareModal.QQ'));
    // The first press hid the panel, so it has to be shown again before a second target can be
    // pressed. The first share is still unanswered at this point.
    await act(() => ref.current?.showModal());
    await fireEvent.press(screen.getByTestId('ShareModal.WEIXIN'));
    await until(shared(2), 'both shares handed to the service');

    expect(provider).toHaveBeenCalledTimes(2);
    // The callbacks are left out so that the rest can be compared as plain values. toEqual treats
    // a key holding undefined like a missing one.
    expect(shareRequests.map(({ callback: _callback, ...rest }) => rest)).toEqual([
      { desc: undefined, img: 'http://x/a.png', url: undefined, title: undefined, platform: 0 },
      { desc: undefined, img: 'http://x/a.png', url: undefined, title: undefined, platform: 2 },
    ]);
  });

  // Covers the ways of getting no share info. A missing provider has its own text; a rejection is
  // told in its own words only if its msg is text that is not blank, else by the general notice.
  it.each<{ name: string; provider: GetShareInfo | undefined; text: string }>([
    { name: 'no provider', provider: undefined, text: '无法获取分享信息' },
    {
      name: 'a rejection with a message',
      // The spaces around the message are expected to be trimmed off in the toast.
      provider: () => Promise.reject({ msg: ' 无法完成分享，请稍后重试 ' }),
      text: '无法完成分享，请稍后重试',
    },
    {
      name: 'a rejection with a blank message',
      provider: () => Promise.reject({ msg: '  ' }),
      text: '获取分享信息失败',
    },
    {
      name: 'a rejection whose message is no text',
      provider: () => Promise.reject({ msg: 404 }),
      text: '获取分享信息失败',
    },
    {
      name: 'a provider that throws',
      // This throws before any promise exists, so the call itself must be guarded as well as the
      // awaited result.
      provider: () => {
        throw new Error('capture failed');
      },
      text: '获取分享信息失败',
    },
  ])('$name: error toast "$text", nothing shared', async ({ provider, text }) => {
    await openPanel(provider);
    await fireEvent.press(screen.getByTestId('ShareModal.QQ'));
    await until(told, 'the error notice');
    // The whole record is compared, so a loading or close call before the error would fail the
    // case too.
    expect(toasts()).toEqual([`error ${text}`]);
    expect(shareRequests).toEqual([]);
  });

  it('reports a service that cannot start the share as a provider failure', async () => {
    await openPanel(() => ({}));
    // The service fails on being called, not through its callback. The message is therefore shown
    // bare, without the prefix that a failed answer gets in the table below.
    failNextShare(new ShareUnavailable('没有可分享的内容'));
    await fireEvent.press(screen.getByTestId('ShareModal.QQ'));
    await until(told, 'the error notice');
    expect(toasts()).toEqual(['error 没有可分享的内容']);
  });

  // Each row gives the code, the message, the delivery and the toast calls expected in order. All
  // rows close first. Code 200 then tells success, worded differently when the delivery is
  // 'copied'; 100 tells nothing more; -1 and 500 put the service's message after a fixed prefix,
  // even when it is empty, as in the last row.
  it.each([
    [200, 'ok', undefined, ['close', 'success 分享成功']],
    [200, '链接已复制：http://x/a.png', 'copied' as const, ['close', 'success 链接已复制，请粘贴分享']],
    [100, '已交给微信', undefined, ['close']],
    [-1, '未安装微信', undefined, ['close', 'error 分享失败：未安装微信']],
    [500, '', undefined, ['close', 'error 分享失败：']],
  ])('the service answers %s "%s" (%s): %j', async (code, message, delivery, expected) => {
    await openPanel(() => ({ img: 'http://x/a.png' }));
    await fireEvent.press(screen.getByTestId('ShareModal.WEIXIN'));
    await until(shared(1), 'the share handed to the service');
    // Handing over the share shows no toast by itself, so the calls checked below all come from
    // the answer.
    expect(toasts()).toEqual([]);

    await act(() => answerShare(code, message, delivery));
    expect(toasts()).toEqual(expected);
    // The log keeps the service's own code and message, also where the toast uses other words, as
    // for a copied link.
    expect(logLines('info')).toContain(`分享结果：${code} ${message}`);
    // A second answer of the same share changes nothing: nothing is retried or shown twice.
    await act(() => answerShare(200, 'again'));
    expect(toasts()).toEqual(expected);
    expect(shareRequests).toHaveLength(1);
  });
});
