import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontDp, px2dp } from '../../../ui/layout';
import { useLimitNotices } from '../../../ui/link/useLimitNotices';
import { COLOURS } from '../../../colors';

export interface LimitNoticeBannerProps {
  /** The name a sensor is told by beside others, none where there are no others to tell it from. */
  sensorName?: (device: string) => string | null;
}

/**
 * The notices that the air of a sensor went over a limit, one per sensor, newest first, on the
 * dashboard until the user closes each ("知道了") or a newer one of the same sensor takes its place. A
 * notice names its sensor where there are several. A sync run from another screen leaves it here for
 * the return.
 */
export default function LimitNoticeBanner({ sensorName }: LimitNoticeBannerProps) {
  const { notices, dismiss } = useLimitNotices();
  if (notices.length === 0) return null;
  const styles = bannerStyles();
  return notices.map((notice) => {
    const name = sensorName?.(notice.device) ?? null;
    return (
      <View key={notice.id} style={styles.banner} role="alert" testID="LimitNotice">
        <Text style={styles.text} testID="LimitNotice.text">
          {name === null ? notice.text : `${name} · ${notice.text}`}
        </Text>
        <Pressable
          onPress={() => dismiss(notice.id)}
          style={styles.button}
          accessibilityRole="button"
          testID="LimitNotice.dismiss"
        >
          <Text style={styles.buttonText}>知道了</Text>
        </Pressable>
      </View>
    );
  });
}

function bannerStyles() {
  return StyleSheet.create({
    banner: {
      alignSelf: 'center',
      width: px2dp(670),
      marginBottom: px2dp(20),
      padding: px2dp(20),
      borderRadius: px2dp(16),
      backgroundColor: '#fdecee',
      borderWidth: 1,
      borderColor: '#f5a3ae',
      flexDirection: 'row',
      alignItems: 'center',
    },
    text: { flex: 1, fontSize: fontDp(24), lineHeight: fontDp(36), color: '#a3162b' },
    button: { marginLeft: px2dp(16), paddingVertical: px2dp(10), paddingHorizontal: px2dp(16) },
    buttonText: { fontSize: fontDp(24), color: COLOURS.noticeButton },
  });
}
