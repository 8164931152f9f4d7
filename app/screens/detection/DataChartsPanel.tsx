import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { events } from '../../events';
import { px2dp } from '../../ui/layout';
import ChartView from '../../ui/chart/ChartView';
import { isRangeDays, type RangeDays } from './dataMerge';
import { NO_CHARTS, rangeCharts, rangeQuery, type RangeCharts } from './historyCharts';
import { useStoredDataLoader, type FocusSource } from './useStoredDataLoader';

interface Props {
  /** A whole number of days, or "all"; a page given anything else stays empty. */
  days: unknown;
  /** This range tab's navigation: focused only while the range, the Data tab and the tab frame are. */
  navigation: FocusSource & { isFocused(): boolean };
  /** The Data tab's navigation. */
  dataNavigation?: FocusSource;
}

/** One range of the Data tab: the HCHO and TVOC charts of the day means, each on its own card. */
export default function DataChartsPanel({ days, navigation, dataNavigation }: Props) {
  const [charts, setCharts] = useState<RangeCharts>(NO_CHARTS);

  useStoredDataLoader(
    {
      isFocused: () => navigation.isFocused(),
      canLoad: () => isRangeDays(days),
      query: (now) => rangeQuery(days as RangeDays, now),
      rebuild: (records) => setCharts(rangeCharts(records, days as RangeDays, Date.now())),
    },
    [dataNavigation, navigation],
  );

  // A tap on a day opens its readings. Only while the page is in view: a second tap that arrives after
  // the first pushed the day (a double tap) would stack the day twice.
  const openDay = (index: number) => {
    const day = charts.days[index];
    if (day === undefined || day === null || !navigation.isFocused()) return;
    events.emit('mainTabNavigate', { routeName: 'DayData', routeParams: { day } });
  };

  const styles = panelStyles();
  const card = (title: string, option: Record<string, unknown>, testID: string) => (
    <View style={styles.card} testID={testID}>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      {charts.pointCount > 0 ? (
        <ChartView option={option} style={{ width: px2dp(620), height: px2dp(260) }} onAxisTap={openDay} />
      ) : (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>暂无数据</Text>
        </View>
      )}
    </View>
  );
  return (
    <ScrollView contentContainerStyle={styles.content} testID={`DataChartsPanel.${String(days)}`}>
      {card('甲醛含量', charts.HCHO, 'DataChartsPanel.HCHO')}
      {card('TVOC', charts.TVOC, 'DataChartsPanel.TVOC')}
    </ScrollView>
  );
}

function panelStyles() {
  return StyleSheet.create({
    content: { paddingHorizontal: px2dp(40), paddingTop: px2dp(40), paddingBottom: px2dp(40) },
    card: {
      backgroundColor: '#fff',
      borderRadius: px2dp(12),
      padding: px2dp(25),
      marginBottom: px2dp(30),
      alignItems: 'center',
    },
    title: {
      alignSelf: 'stretch',
      fontSize: px2dp(34),
      fontWeight: 'bold',
      color: '#333',
      marginBottom: px2dp(20),
    },
    empty: { height: px2dp(260), alignItems: 'center', justifyContent: 'center' },
    emptyText: { fontSize: px2dp(28), color: '#999' },
  });
}
