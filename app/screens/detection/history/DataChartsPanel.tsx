import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { events } from '../../../events';
import { readingValues } from '../../../store/readings';
import { px2dp } from '../../../ui/layout';
import ChartView from '../../../ui/chart/ChartView';
import { isRangeDays, type RangeDays } from './dataMerge';
import { NO_CHARTS, rangeCharts, rangeStart, type RangeCharts } from './historyCharts';
import { historyVerdict, type HistoryVerdict } from './historyVerdict';
import { useStoredDataLoader, type FocusSource } from '../useStoredDataLoader';

interface Props {
  /** A whole number of days, or "all"; a page given anything else stays empty. */
  days: unknown;
  /** This range tab's navigation: focused only while the range, the Data tab and the tab frame are. */
  navigation: FocusSource & { isFocused(): boolean };
  /** The Data tab's navigation. */
  dataNavigation?: FocusSource;
}

interface RangeView {
  charts: RangeCharts;
  verdict: HistoryVerdict | null;
}

const NO_VIEW: RangeView = { charts: NO_CHARTS, verdict: null };

/**
 * One range of the Data tab: a short verdict on the range, then the HCHO and TVOC charts of the day
 * means, each on its own card.
 */
export default function DataChartsPanel({ days, navigation, dataNavigation }: Props) {
  const [{ charts, verdict }, setView] = useState<RangeView>(NO_VIEW);

  useStoredDataLoader(
    {
      isFocused: () => navigation.isFocused(),
      canLoad: () => isRangeDays(days),
      read: (since) => readingValues(rangeStart(days as RangeDays, since)),
      rebuild: (readings) => {
        const now = Date.now();
        const drawn = rangeCharts(readings, days as RangeDays, now);
        setView({ charts: drawn, verdict: historyVerdict(drawn.groups, now) });
      },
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
      {verdict && <VerdictCard verdict={verdict} />}
      {card('甲醛含量', charts.HCHO, 'DataChartsPanel.HCHO')}
      {card('TVOC', charts.TVOC, 'DataChartsPanel.TVOC')}
    </ScrollView>
  );
}

/** The range's answer in two short lines a pollutant: days over the limit, then the trend. */
function VerdictCard({ verdict }: { verdict: HistoryVerdict }) {
  const styles = panelStyles();
  const row = (name: string, { daysText, trendText, overNow }: HistoryVerdict['hcho'], testID: string) => (
    <View style={styles.verdictRow} testID={testID}>
      <Text style={styles.verdictName}>{name}</Text>
      <View style={styles.verdictTexts}>
        <Text style={[styles.verdictDays, overNow && styles.verdictOver]}>{daysText}</Text>
        <Text style={styles.verdictTrend}>{trendText}</Text>
      </View>
    </View>
  );
  return (
    <View style={styles.card} testID="DataChartsPanel.verdict">
      {row('甲醛', verdict.hcho, 'DataChartsPanel.verdict.hcho')}
      {row('TVOC', verdict.tvoc, 'DataChartsPanel.verdict.tvoc')}
    </View>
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
    verdictRow: { flexDirection: 'row', alignSelf: 'stretch', paddingVertical: px2dp(8) },
    verdictName: { width: px2dp(100), fontSize: px2dp(28), fontWeight: 'bold', color: '#333' },
    verdictTexts: { flex: 1 },
    verdictDays: { fontSize: px2dp(28), color: '#333' },
    // The TVOC line's red, darkened so that text in it keeps a 4.5:1 contrast on the white card.
    verdictOver: { color: '#d4213d' },
    verdictTrend: { fontSize: px2dp(26), color: '#666', marginTop: px2dp(4) },
  });
}
