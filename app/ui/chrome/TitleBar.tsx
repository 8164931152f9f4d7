import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontDp, px2dp } from '../layout';
import SvgIcon from '../SvgIcon';
import { StatusBarSpacer } from './StatusBarSpacer';

/** What a title bar needs of the page's navigation. */
export interface BackNavigation {
  canGoBack(): boolean;
  goBack(): void;
}

interface TitleBarProps {
  navigation?: BackNavigation;
  title?: string;
}

interface ShareTitleBarProps extends TitleBarProps {
  share?: unknown;
}

function goBack(navigation?: BackNavigation) {
  if (navigation?.canGoBack()) navigation.goBack();
}

function Bar({ navigation, title, share, withShare }: ShareTitleBarProps & { withShare: boolean }) {
  const styles = makeStyles();
  return (
    <View>
      <StatusBarSpacer color="#FFF" />
      <View style={[styles.bar, withShare && styles.bordered]} testID="TitleBar">
        <Text
          style={styles.title}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID="TitleBar.title"
          role="heading"
          aria-level={1}
        >
          {title ?? ''}
        </Text>
        <Pressable
          style={[styles.button, styles.left]}
          onPress={() => goBack(navigation)}
          accessibilityRole="button"
          accessibilityLabel="返回"
          testID="TitleBar.back"
        >
          <SvgIcon name="back" size={px2dp(36)} />
        </Pressable>
        {withShare ? (
          <Pressable
            style={[styles.button, styles.right]}
            onPress={() => {
              if (typeof share === 'function') share();
            }}
            accessibilityRole="button"
            accessibilityLabel="分享"
            testID="TitleBar.share"
          >
            <SvgIcon name="share" size={px2dp(36)} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/** The header of a pushed page: status-bar spacer, centred title and a back button. */
export function TitleBar(props: TitleBarProps) {
  return <Bar {...props} withShare={false} />;
}

/** A title bar with a share button at the right and a thin line below. */
export function ShareTitleBar(props: ShareTitleBarProps) {
  return <Bar {...props} withShare />;
}

function makeStyles() {
  return StyleSheet.create({
    // At least the design's height; a title drawn larger makes the bar taller instead of spilling over.
    bar: {
      minHeight: px2dp(90),
      paddingVertical: px2dp(8),
      backgroundColor: '#FFF',
      alignItems: 'center',
      justifyContent: 'center',
    },
    bordered: { borderBottomWidth: px2dp(1), borderBottomColor: '#eff0f3' },
    title: { maxWidth: '50%', fontSize: fontDp(34), color: '#303030' },
    button: {
      position: 'absolute',
      top: 0,
      width: px2dp(90),
      height: px2dp(90),
      alignItems: 'center',
      justifyContent: 'center',
    },
    left: { left: px2dp(10) },
    right: { right: px2dp(10) },
  });
}
