import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';

import { events } from '../../../events';
import { getWindowSize } from '../../../platform/window';
import { apiPost, Urls } from '../../../server/api';
import { fontDp, px2dp } from '../../../ui/layout';
import { StatusBarSpacer } from '../../../ui/chrome/StatusBarSpacer';
import SvgIcon from '../../../ui/SvgIcon';
import NewsList from './NewsList';
import { toChannels, type Channel } from '../newsRecords';
import { COLOURS } from '../../../colors';

/** The page key of the channel at `index`, counted from one. */
export const channelKey = (index: number) => `Channel${index + 1}`;

/** The channels of the article server, asked for silently; none when the call fails or gives no list. */
async function loadChannels(): Promise<Channel[] | undefined> {
  try {
    const { data } = await apiPost<unknown>(Urls.channels, {}, { silent: true });
    return toChannels(data);
  } catch {
    // A silent call: the wrapper has told nobody, so the retry text is all the user learns of it.
    return undefined;
  }
}

/**
 * The articles tab: the search entry, the bar of channel titles and one swipeable page per channel.
 * The channels are asked for silently when the tab is made; an empty list leaves the search entry alone,
 * a failed call adds a text that asks again when tapped. A channel's list is made on the first visit to
 * its page and then kept, so its rows survive switching channels.
 */
export default function News() {
  const [channels, setChannels] = useState<Channel[]>([]);
  const [active, setActive] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [pageSize, setPageSize] = useState<{ width: number; height?: number }>(() => ({
    width: getWindowSize().width,
  }));
  const pager = useRef<ScrollViewInstance>(null);

  // 'failed' offers a retry: without it a server that was down once would leave the tab empty until
  // the app restarts. An empty channel list is an answer, not a failure.
  const [channelsState, setChannelsState] = useState<'loading' | 'loaded' | 'failed'>('loading');

  const applyChannels = useCallback((loaded: Channel[] | undefined) => {
    if (loaded) setChannels(loaded);
    setChannelsState(loaded ? 'loaded' : 'failed');
  }, []);

  useEffect(() => {
    let alive = true;
    void loadChannels().then((loaded) => {
      if (alive) applyChannels(loaded);
    });
    return () => {
      alive = false;
    };
  }, [applyChannels]);

  const retryChannels = () => {
    setChannelsState('loading');
    void loadChannels().then(applyChannels);
  };

  const show = (index: number) => {
    setActive(index);
    setVisited((seen) => (seen.has(index) ? seen : new Set(seen).add(index)));
  };

  const onTitlePress = (index: number) => {
    show(index);
    pager.current?.scrollTo({ x: index * pageSize.width, animated: false });
  };

  const onPagerScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (pageSize.width <= 0) return;
    const index = Math.round(nativeEvent.contentOffset.x / pageSize.width);
    if (index !== active && index >= 0 && index < channels.length) show(index);
  };

  const onPagerLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    const { width, height } = nativeEvent.layout;
    if (width !== pageSize.width || height !== pageSize.height) {
      setPageSize({ width, height });
      // Keeps the shown page in place when the window is resized or turned.
      pager.current?.scrollTo({ x: active * width, animated: false });
    }
  };

  const styles = newsStyles();
  return (
    <View style={styles.page} role="main" testID="screen-News">
      <StatusBarSpacer color="#fff" />
      <View style={styles.searchBand}>
        <Pressable
          style={styles.search}
          onPress={() => events.emit('mainTabNavigate', { routeName: 'Search' })}
          accessibilityRole="button"
          accessibilityLabel="搜索关键词"
          testID="News.search"
        >
          <SvgIcon name="search" size={px2dp(30)} color={COLOURS.textGrey} />
          <Text style={styles.searchText}>搜索关键词</Text>
        </Pressable>
      </View>
      {channels.length === 0 && channelsState === 'failed' && (
        <Pressable
          style={styles.retry}
          onPress={retryChannels}
          accessibilityRole="button"
          testID="News.retry"
        >
          <Text style={styles.retryText}>加载失败，点击重试</Text>
        </Pressable>
      )}
      {channels.length > 0 && (
        <>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.bar}
            contentContainerStyle={styles.barContent}
            accessibilityRole="tablist"
            accessibilityLabel="文章频道"
            testID="News.channelBar"
          >
            {channels.map((channel, index) => (
              <Pressable
                key={channelKey(index)}
                onPress={() => onTitlePress(index)}
                style={styles.tab}
                accessibilityRole="tab"
                aria-selected={index === active}
                testID={`News.tab.${channelKey(index)}`}
              >
                <View style={styles.tabInner}>
                  <Text style={index === active ? styles.titleActive : styles.title}>{channel.title}</Text>
                  <View style={[styles.indicator, index !== active && styles.indicatorHidden]} />
                </View>
              </Pressable>
            ))}
          </ScrollView>
          <ScrollView
            ref={pager}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            scrollEventThrottle={16}
            onScroll={onPagerScroll}
            onLayout={onPagerLayout}
            style={styles.pager}
            testID="News.pager"
          >
            {channels.map((channel, index) => (
              <View
                key={channelKey(index)}
                style={{ width: pageSize.width, height: pageSize.height }}
                testID={`News.page.${channelKey(index)}`}
              >
                {visited.has(index) && <NewsList column={channel.id} />}
              </View>
            ))}
          </ScrollView>
        </>
      )}
    </View>
  );
}

function newsStyles() {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: '#F4F5F8' },
    searchBand: { backgroundColor: '#fff', paddingHorizontal: px2dp(30), paddingVertical: px2dp(14) },
    search: {
      flexDirection: 'row',
      alignItems: 'center',
      height: px2dp(64),
      borderRadius: px2dp(32),
      paddingHorizontal: px2dp(24),
      backgroundColor: '#F4F5F8',
    },
    searchText: { marginLeft: px2dp(12), fontSize: fontDp(26), color: COLOURS.textGrey },
    bar: { flexGrow: 0, backgroundColor: '#fff' },
    barContent: { paddingHorizontal: px2dp(10) },
    tab: { paddingHorizontal: px2dp(20), paddingTop: px2dp(16) },
    tabInner: { alignItems: 'center' },
    title: { fontSize: fontDp(28), color: COLOURS.textGrey },
    titleActive: { fontSize: fontDp(28), color: '#303030', fontWeight: 'bold' },
    indicator: {
      width: '80%',
      height: px2dp(6),
      borderRadius: px2dp(3),
      marginTop: px2dp(10),
      backgroundColor: COLOURS.accent,
    },
    indicatorHidden: { backgroundColor: 'transparent' },
    pager: { flex: 1 },
    retry: { height: px2dp(850), alignItems: 'center', justifyContent: 'center' },
    retryText: { fontSize: fontDp(28), color: COLOURS.textGrey },
  });
}
