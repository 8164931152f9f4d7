/*
 * Binds a search model to a list: the model holds the rows, the loading flag and the server's
 * count, and the component redraws from its snapshots. Mounting asks the model for the first page,
 * a changed keyword is passed on to it, and reaching the end of the list calls it again. The
 * component keeps no paging state of its own.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { px2dp } from '../../server/helpers';
import NewsItem from './NewsItem';
import type { NewsSummary } from './newsRecords';
import { SearchResultModel } from './searchResultModel';

export interface SearchResultListProps {
  /** The keyword searched; a different one given later starts again from page 1. */
  keywords: string;
  /** What a press on a row does: open the article. */
  toDetail: (item: NewsSummary) => void;
}

const keyOf = (item: NewsSummary) => String(item.id);
/**
 * Counted in list heights: on a list 800 high the next page is asked for within 0.8 of the end.
 */
const END_THRESHOLD = 0.001;

/** The paged results of a search, each page appended until as many rows are held as the server counts. */
export default function SearchResultList({ keywords, toDetail }: SearchResultListProps) {
  // The initializer runs once per mount, so a later keyword does not make a new model; it arrives
  // through the effect below.
  const [model] = useState(() => new SearchResultModel(keywords));
  const { list, loading, total } = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // Tells the first effect run, whose keyword the model already got in its constructor, from later
  // runs that bring a changed one.
  const started = useRef(false);

  useEffect(() => {
    if (!started.current) {
      started.current = true;
      void model.loadFirstPageData();
    } else {
      void model.setKeywords(keywords);
    }
  }, [model, keywords]);

  const styles = searchResultStyles();
  // With 20 rows of 35 the footer stands; at 35 of 35, or 0 of 0, it is gone.
  const footer =
    list.length < total ? (
      <View style={styles.footer} testID="SearchResultList.footer">
        {loading && <ActivityIndicator size="small" color="#909090" />}
        <Text style={styles.footerText}>{loading ? '玩命加载中' : '上拉加载更多数据'}</Text>
      </View>
    ) : null;

  return (
    <FlatList
      testID="SearchResultList"
      data={list}
      keyExtractor={keyOf}
      renderItem={({ item }) => <NewsItem item={item} onPress={toDetail} />}
      ItemSeparatorComponent={() => <View style={styles.gap} />}
      ListEmptyComponent={
        loading ? null : (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>暂无数据</Text>
          </View>
        )
      }
      ListFooterComponent={footer}
      onEndReached={() => void model.onEndReached()}
      onEndReachedThreshold={END_THRESHOLD}
      keyboardShouldPersistTaps="handled"
    />
  );
}

function searchResultStyles() {
  return StyleSheet.create({
    gap: { height: px2dp(16), backgroundColor: '#F4F5F8' },
    empty: { height: px2dp(850), alignItems: 'center', justifyContent: 'center' },
    emptyText: { fontSize: px2dp(28), color: '#909090' },
    footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', height: px2dp(90) },
    footerText: { fontSize: px2dp(24), color: '#909090', marginLeft: px2dp(12) },
  });
}
