import { useEffect, useState, useSyncExternalStore } from 'react';
import { FlatList, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { NewsListModel } from '../newsListModel';
import {
  articleKey,
  END_THRESHOLD,
  ListEmpty,
  ListGap,
  LoadFailed,
  LoadMoreFooter,
} from '../articleListParts';
import NewsItem from '../NewsItem';
import { PAGE_SIZE, type Channel } from '../newsRecords';

export interface NewsListProps {
  /** The channel whose articles are listed. */
  column: Channel['id'];
}

function isAtEnd({ contentOffset, contentSize, layoutMeasurement }: NativeScrollEvent): boolean {
  const distance = contentSize.height - layoutMeasurement.height - contentOffset.y;
  return distance <= END_THRESHOLD * layoutMeasurement.height + 1;
}

/**
 * One channel's articles: the newest page on creation and on pull-to-refresh, older pages appended
 * as the list is scrolled to its end, until a short page says there are no more.
 */
export default function NewsList({ column }: NewsListProps) {
  const [model] = useState(() => new NewsListModel(column));
  const { list, loadingPrev, loadingNext, noMore, failed } = useSyncExternalStore(
    model.subscribe,
    model.getSnapshot,
  );

  useEffect(() => {
    void model.loadData('new');
  }, [model]);

  const onRefresh = () => void model.onRefresh();
  const onEndReached = () => void model.onEndReached();
  // Only a gesture of the user's ends here, so a failing server is not asked again and again.
  const onScrollSettled = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (isAtEnd(nativeEvent)) void model.onScrolledToEnd();
  };

  const footer =
    list.length >= PAGE_SIZE && !noMore ? (
      <LoadMoreFooter loading={loadingNext} testID="NewsList.footer" />
    ) : undefined;

  return (
    <FlatList
      testID="NewsList"
      data={list}
      keyExtractor={articleKey}
      renderItem={({ item }) => <NewsItem item={item} />}
      ItemSeparatorComponent={ListGap}
      ListEmptyComponent={
        failed && !loadingPrev ? (
          <LoadFailed onRetry={() => void model.loadData('new')} testID="NewsList.retry" />
        ) : (
          <ListEmpty />
        )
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
