import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontDp, px2dp } from '../../ui/layout';
import type { NewsSummary } from './newsRecords';
import { COLOURS } from '../../colors';

// What the article lists of the tab and of the search share: rows keyed by article id, the end notice
// at the very end, the gap between rows, the empty text and the "load more" footer.

export const articleKey = (item: NewsSummary) => String(item.id);

/** How near the end (in list heights) the next page is asked for: only at the very end. */
export const END_THRESHOLD = 0.001;

export function ListGap() {
  return <View style={styles.gap} />;
}

export function ListEmpty() {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>暂无数据</Text>
    </View>
  );
}

/**
 * Stands where rows or an article would be when the server could not be reached, so that a failure
 * does not read as "nothing there"; a tap asks again.
 */
export function LoadFailed({ onRetry, testID }: { onRetry: () => void; testID: string }) {
  return (
    <Pressable
      style={styles.empty}
      onPress={onRetry}
      accessibilityRole="button"
      accessibilityLabel="加载失败，点击重试"
      testID={testID}
    >
      <Text style={styles.emptyText}>加载失败，点击重试</Text>
    </Pressable>
  );
}

/** The footer while more rows can be loaded: a spinner and "玩命加载中" while a page loads. */
export function LoadMoreFooter({ loading, testID }: { loading: boolean; testID: string }) {
  return (
    <View style={styles.footer} testID={testID}>
      {loading && <ActivityIndicator accessibilityLabel="正在加载" size="small" color={COLOURS.textGrey} />}
      <Text style={styles.footerText}>{loading ? '玩命加载中' : '上拉加载更多数据'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { height: px2dp(16), backgroundColor: '#F4F5F8' },
  empty: { height: px2dp(850), alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: fontDp(28), color: COLOURS.textGrey },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', height: px2dp(90) },
  footerText: { fontSize: fontDp(24), color: COLOURS.textGrey, marginLeft: px2dp(12) },
});
