import { useCallback, useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { sharePlatforms, share as socialShare } from '../platform/share';
import {
  SHARE_DONE,
  SHARE_HANDED_OVER,
  SHARE_PLATFORM,
  type SharePlatformCode,
} from '../platform/share.types';
import { useBottomInset } from '../platform/insets';
import { addBackHandler } from '../platform/system';
import { rejectionText } from '../server/decode';
import { fontDp, px2dp } from './layout';
import SvgIcon from './SvgIcon';
import { Toast } from './Toast';
import { log } from '../log';
import { COLOURS } from '../colors';
import { useModalLayer } from '../platform/modalLayer';

export { SHARE_PLATFORM, type SharePlatformCode };

/** What a share hands on; every field may be absent. */
export interface ShareInfo {
  desc?: string;
  img?: string;
  url?: string;
  title?: string;
}

/**
 * Gives what to share, now or later. Fails (throws or rejects) with a record whose `msg` is a text for
 * the user when there is nothing to share.
 */
export type GetShareInfo = () => ShareInfo | Promise<ShareInfo>;

export interface ShareModalHandle {
  showModal(): void;
  hideModal(): void;
  /** The share flow for one target; it never rejects, every outcome is a toast. */
  share(platform: SharePlatformCode): Promise<void>;
}

export interface ShareModalProps {
  /** Asked afresh on every share, so nothing of an earlier share is reused. */
  getShareInfo?: GetShareInfo;
  ref?: Ref<ShareModalHandle>;
}

const TARGETS = [
  { key: 'QQ', code: SHARE_PLATFORM.QQ, label: 'QQ', icon: 'qq_colours', size: 80, color: undefined },
  {
    key: 'WEIXIN',
    code: SHARE_PLATFORM.WEIXIN,
    label: '微信好友',
    icon: 'wechat',
    size: 80,
    color: '#38b229',
  },
  {
    key: 'WEIXIN_CIRCLE',
    code: SHARE_PLATFORM.WEIXIN_CIRCLE,
    label: '微信朋友圈',
    icon: 'wechat_timeline',
    size: 65,
    color: undefined,
  },
] as const;

const failureText = (error: unknown) => rejectionText(error, '获取分享信息失败');

async function runShare(getShareInfo: unknown, platform: SharePlatformCode): Promise<void> {
  // One turn first, so the hidden panel has left the screen's tree before the provider looks at it.
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (typeof getShareInfo !== 'function') {
    Toast.error('无法获取分享信息');
    return;
  }
  let info: ShareInfo | null | undefined;
  try {
    info = await (getShareInfo as GetShareInfo)();
  } catch (error) {
    Toast.error(failureText(error));
    return;
  }
  let answered = false;
  try {
    socialShare(info?.desc, info?.img, info?.url, info?.title, platform, (code, message, delivery) => {
      // One answer per share: a second one must not replace the toast of whatever came after.
      if (answered) return;
      answered = true;
      // This also ends the provider's loading toast, which stays up while the social app has the share.
      Toast.close();
      log.info(`分享结果：${code} ${message}`);
      // Back from QQ or WeChat says nothing of whether the user sent anything: no word either way.
      if (code === SHARE_HANDED_OVER) return;
      // A link that only went to the clipboard is not shared yet: the user has to paste it.
      if (code === SHARE_DONE) Toast.success(delivery === 'copied' ? '链接已复制，请粘贴分享' : '分享成功');
      else Toast.error(`分享失败：${message}`);
    });
  } catch (error) {
    Toast.error(failureText(error));
  }
}

const keepPanel = () => true;

/**
 * The share panel sliding up from the bottom with the three targets. A target hides the panel first,
 * then asks `getShareInfo` and hands the result to the share service; so a provider that waits a moment
 * before it captures the screen gets a picture without the panel.
 */
export function ShareModal({ getShareInfo, ref }: ShareModalProps) {
  const [shown, setShown] = useState(false);
  // The modal is drawn edge to edge: the close row sits above the navigation bar.
  const bottomInset = useBottomInset();

  const showModal = useCallback(() => setShown(true), []);
  const hideModal = useCallback(() => setShown(false), []);
  const share = useCallback(
    (platform: SharePlatformCode) => {
      hideModal();
      return runShare(getShareInfo, platform);
    },
    [getShareInfo, hideModal],
  );

  useImperativeHandle(ref, () => ({ showModal, hideModal, share }), [showModal, hideModal, share]);

  // The back key would otherwise reach the page below (on a tab: the exit dialog) while the panel covers it.
  useEffect(() => (shown ? addBackHandler(keepPanel) : undefined), [shown]);

  const hold = useModalLayer(shown);
  const s = styles();
  return (
    <Modal
      visible={shown}
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={() => void keepPanel()}
      aria-label="分享"
    >
      <View ref={hold} style={s.layer}>
        <Pressable
          testID="ShareModal.mask"
          style={s.mask}
          onPress={hideModal}
          accessibilityRole="button"
          accessibilityLabel="关闭"
        />
        <View testID="ShareModal.panel" style={[s.panel, { paddingBottom: bottomInset }]}>
          <Text style={s.title}>- 分享 -</Text>
          <View style={s.row}>
            {TARGETS.filter((target) => sharePlatforms.includes(target.code)).map((target) => (
              <Pressable
                key={target.key}
                testID={`ShareModal.${target.key}`}
                style={s.target}
                onPress={() => void share(target.code)}
                accessibilityRole="button"
                accessibilityLabel={`分享到${target.label}`}
              >
                <View style={s.iconBox}>
                  <SvgIcon name={target.icon} size={px2dp(target.size)} color={target.color} />
                </View>
                <Text style={s.label}>{target.label}</Text>
              </Pressable>
            ))}
          </View>
          <Pressable
            testID="ShareModal.close"
            style={({ pressed }) => [s.close, pressed && s.closePressed]}
            onPress={hideModal}
            accessibilityRole="button"
            accessibilityLabel="关闭"
          >
            <SvgIcon name="close" size={px2dp(35)} />
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

export default ShareModal;

// Sizes follow the window, so they are worked out at each render.
function styles() {
  return {
    layer: { flex: 1, backgroundColor: 'transparent' },
    mask: { flex: 1 },
    panel: {
      backgroundColor: '#fff',
      shadowColor: '#000',
      shadowOffset: { width: 0, height: -px2dp(2) },
      shadowOpacity: 0.08,
      shadowRadius: px2dp(8),
      elevation: 8,
    },
    title: {
      fontSize: fontDp(26),
      color: '#333',
      textAlign: 'center',
      paddingTop: px2dp(30),
      paddingBottom: px2dp(30),
    },
    row: { flexDirection: 'row', paddingBottom: px2dp(40) },
    // A third of the row each, also where a platform offers fewer targets.
    target: { width: '33.33%', alignItems: 'center' },
    iconBox: {
      width: px2dp(100),
      height: px2dp(100),
      borderRadius: px2dp(20),
      backgroundColor: '#fafafa',
      alignItems: 'center',
      justifyContent: 'center',
    },
    label: { fontSize: fontDp(26), color: COLOURS.textGrey, marginTop: px2dp(16) },
    close: {
      height: px2dp(88),
      alignItems: 'center',
      justifyContent: 'center',
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: '#e5e5e5',
    },
    closePressed: { backgroundColor: '#f3f4f7' },
  } as const;
}
