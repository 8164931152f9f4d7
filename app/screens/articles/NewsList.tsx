/*
 * Draws one channel's articles and turns list gestures into calls on a model that holds the
 * articles and loading flags. Data flows one way: a gesture calls the model, the model publishes a
 * snapshot, and the snapshot redraws the list, its footer and the refresh spinner. The component
 * keeps no paging state of its own.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { px2dp } from '../../server/helpers';
import { NewsListModel } from './newsListModel';
import NewsItem from './NewsItem';
import { PAGE_SIZE, type Channel, type NewsSummary } from './newsRecords';

export interface NewsListProps {
  /** The channel whose articles are listed. */
  column: Channel['id'];
}

const keyOf = (item: NewsSummary) => String(item.id);
/**
 * A fraction of the visible height, shared by the FlatList and isAtEnd so that both judge the end
 * alike.
 */
const END_THRESHOLD = 0.001;

/**
 * With content 2000 high and 800 visible, offset 1199 leaves 1, within the limit of 1.8, while
 * offset 1190 leaves 10 and is not the end. The extra 1 absorbs fractional offsets. Content
 * shorter than the view gives a negative distance and counts as the end.
 */
function isAtEnd({ contentOffset, contentSize, layoutMeasurement }: NativeScrollEvent): boolean {
  const distance = contentSize.height - layoutMeasurement.height - contentOffset.y;
  return distance <= END_THRESHOLD * layoutMeasurement.height + 1;
}

/**
 * One channel's articles: the newest page on creation and on pull-to-refresh, older pages appended
 * as the list is scrolled to its end, until a short page says there are no more.
 */
export default function NewsList({ column }: NewsListProps) {
  // Created once per mount with the column of that moment; showing another channel takes a new
  // mount, for instance through a different key.
  const [model] = useState(() => new NewsListModel(column));
  // Both methods are passed without their object, so they must work unbound, and getSnapshot must
  // return the same object until something changes, or React would keep rendering.
  const { list, loadingPrev, loadingNext, noMore } = useSyncExternalStore(model.subscribe, model.getSnapshot);

  useEffect(() => {
    void model.loadData('new');
  }, [model]);

  const onRefresh = () => void model.onRefresh();
  const onEndReached = () => void model.onEndReached();
  // Only a gesture of the user's ends here, so a failing server is not asked again and again.
  const onScrollSettled = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    // A fling can settle twice, at the end of the drag and of the momentum, so one gesture may
    // call the model twice.
    if (isAtEnd(nativeEvent)) void model.onScrolledToEnd();
  };

  const styles = newsListStyles();
  // A list shorter than one page gets no footer, even before noMore is set.
  const footer =
    list.length >= PAGE_SIZE && !noMore ? (
      <View style={styles.footer} testID="NewsList.footer">
        {loadingNext && <ActivityIndicator size="small" color="#909090" />}
        <Text style={styles.footerText}>{loadingNext ? '玩命加载中' : '上拉加载更多数据'}</Text>
      </View>
    ) : null;

  return (
    <FlatList
      testID="NewsList"
      data={list}
      keyExtractor={keyOf}
      renderItem={({ item }) => <NewsItem item={item} />}
      ItemSeparatorComponent={() => <View style={styles.gap} />}
      ListEmptyComponent={
        <View style={styles.empty}>
          <Text style={styles.emptyText}>暂无数据</Text>
        </View>
      }
      ListFooterComponent={footer}
      refreshing={loadingPrev}
      onRefresh={onRefresh}
      onEndReached={onEndReached}
      onEndReachedThreshold={END_THRESHOLD}
      onScrollEndDrag={onScrollSettled}
      onMomentumScrollEnd={onScrollSettled}
    />
  );
}

/**
 * Called on every render, so px2dp is evaluated then and not at import.
 */
function newsListStyles() {
  return StyleSheet.create({
    gap: { height: px2dp(16), backgroundColor: '#F4F5F8' },
    empty: { height: px2dp(850), alignItems: 'center', justifyContent: 'center' },
    emptyText: { fontSize: px2dp(28), color: '#909090' },
    footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', height: px2dp(90) },
    footerText: { fontSize: px2dp(24), color: '#909090', marginLeft: px2dp(12) },
  });
}
