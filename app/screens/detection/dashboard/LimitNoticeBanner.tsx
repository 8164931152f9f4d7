import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LimitWatch } from '../../../sensor/limitWatch';
import { px2dp } from '../../../ui/layout';

/**
 * The notice that the air went over a limit, on the dashboard until the user closes it ("知道了") or a
 * newer one takes its place. A sync run from another screen leaves it here for the return.
 */
export default function LimitNoticeBanner() {
  const watch = LimitWatch.getInstance();
  const notice = useSyncExternalStore(watch.subscribe, watch.getSnapshot);
  if (notice === null) return null;
  const styles = bannerStyles();
  return (
    <View style={styles.banner} role="alert" testID="LimitNotice">
      <Text style={styles.text} testID="LimitNotice.text">
        {notice.text}
      </Text>
      <Pressable
        onPress={watch.dismiss}
        style={styles.button}
        accessibilityRole="button"
        testID="LimitNotice.dismiss"
      >
        <Text style={styles.buttonText}>知道了</Text>
      </Pressable>
    </View>
  );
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
    text: { flex: 1, fontSize: px2dp(24), lineHeight: px2dp(36), color: '#a3162b' },
    button: { marginLeft: px2dp(16), paddingVertical: px2dp(10), paddingHorizontal: px2dp(16) },
    buttonText: { fontSize: px2dp(24), color: '#409cf9' },
  });
}
