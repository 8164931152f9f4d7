import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList } from 'react-native';

import { articleKey, END_THRESHOLD, ListEmpty, ListGap, LoadMoreFooter } from '../articleListParts';
import NewsItem from '../NewsItem';
import type { NewsSummary } from '../newsRecords';
import { SearchResultModel } from './searchResultModel';

export interface SearchResultListProps {
  /** The keyword searched; a different one given later starts again from page 1. */
  keywords: string;
  /** What a press on a row does: open the article. */
  toDetail: (item: NewsSummary) => void;
}

/** The paged results of a search, each page appended until as many rows are held as the server counts. */
export default function SearchResultList({ keywords, toDetail }: SearchResultListProps) {
  const [model] = useState(() => new SearchResultModel(keywords));
  const { list, loading, total, received } = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const started = useRef(false);

  useEffect(() => {
    if (!started.current) {
      started.current = true;
      void model.loadFirstPageData();
    } else {
      void model.setKeywords(keywords);
    }
  }, [model, keywords]);

  useEffect(() => () => model.close(), [model]);

  const footer =
    received < total ? <LoadMoreFooter loading={loading} testID="SearchResultList.footer" /> : undefined;

  return (
    <FlatList
      testID="SearchResultList"
      data={list}
      keyExtractor={articleKey}
      renderItem={({ item }) => <NewsItem item={item} onPress={toDetail} />}
      ItemSeparatorComponent={ListGap}
      ListEmptyComponent={loading ? undefined : <ListEmpty />}
      ListFooterComponent={footer}
      onEndReached={() => void model.onEndReached()}
      onEndReachedThreshold={END_THRESHOLD}
      keyboardShouldPersistTaps="handled"
    />
  );
}
