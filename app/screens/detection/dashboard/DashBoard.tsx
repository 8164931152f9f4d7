import dayjs from 'dayjs';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { px2dp } from '../../../ui/layout';
import type { TabScreenProps } from '../../../shell/routes';
import { StatusBarSpacer } from '../../../shell/chrome/StatusBarSpacer';
import type { DataRecord, Query } from '../../../store/database';
import Battery from '../battery/Battery';
import ChartView from '../../../ui/chart/ChartView';
import { utcDayWindow } from '../dayWindow';
import Gauge from '../gauge/Gauge';
import LimitNoticeBanner from './LimitNoticeBanner';
import LiveReadingCard from './LiveReadingCard';
import QuickActions from './QuickActions';
import { dashboardChartOption, toDayPoint } from '../screenCharts';
import SyncReminder from './SyncReminder';
import { useStoredDataLoader } from '../useStoredDataLoader';
import WeatherPanel from './WeatherPanel';

interface DayView {
  /** The newest reading's HCHO; null with no reading, which the gauge must not show as a safe 0. */
  latestHCHO: number | null;
  /** When the newest reading was taken, as the phone's local time; null with no reading. */
  latestTime: string | null;
  pointCount: number;
  option: Record<string, unknown>;
}

const EMPTY_DAY: DayView = { latestHCHO: null, latestTime: null, pointCount: 0, option: {} };

/** The stored readings of the current UTC day, oldest first. */
export function dayQuery(now: number): Query<DataRecord> {
  const { start, end } = utcDayWindow(now);
  return {
    filter: [
      { field: 'id', op: '>=', value: start },
      { field: 'id', op: '<', value: end },
    ],
    sort: [['id', 'asc']],
  };
}

/** What the dashboard shows of a day's records: the newest HCHO on the gauge and the day's chart. */
export function dayView(records: readonly DataRecord[]): DayView {
  const points = records.map(toDayPoint);
  const last = points[points.length - 1];
  const newest = records[records.length - 1];
  return {
    latestHCHO: last ? last.HCHO : null,
    latestTime: newest ? dayjs(newest.time).format('YYYY/MM/DD HH:mm') : null,
    pointCount: points.length,
    option: dashboardChartOption(points),
  };
}

/**
 * The home tab: weather, quick actions, the gauge with the newest stored formaldehyde reading of the
 * day and the day's chart, which show stored readings only; the last real-time answer has its own card
 * under the gauge, and a reading over a limit its notice. The day is the UTC day of the first load,
 * kept for the life of the screen.
 */
export default function DashBoard({ navigation }: TabScreenProps) {
  const [view, setView] = useState<DayView>(EMPTY_DAY);

  useStoredDataLoader(
    {
      isFocused: () => navigation.isFocused(),
      query: dayQuery,
      rebuild: (records) => setView(dayView(records)),
    },
    [navigation],
  );

  const styles = dashBoardStyles();
  return (
    <View style={styles.screen} role="main" testID="screen-DashBoard">
      <StatusBarSpacer />
      {/* On a short window the chart would sit under the tab bar: the page scrolls there, and on a
          tall one its chart panel still fills the rest. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.page} testID="DashBoard.scroll">
        <View style={styles.gaugeRow}>
          <Gauge value={view.latestHCHO} />
          <Text style={styles.readingTime} testID="DashBoard.readingTime">
            {view.latestTime === null ? '' : `测量时间 ${view.latestTime}`}
          </Text>
        </View>
        <SyncReminder focusSource={navigation} />
        {/* Live answers and the limit notice sit apart from the gauge, which shows stored readings only. */}
        <LimitNoticeBanner />
        <LiveReadingCard />
        <View style={styles.battery}>
          <Battery />
        </View>
        <Image source={require('../../../res/images/wave.png')} style={styles.wave} testID="DashBoard.wave" />
        <View style={styles.chartPanel}>
          <View style={styles.legend}>
            <LegendItem label="甲醛含量" color="#409cf9" />
            <LegendItem label="TVOC" color="#fb3353" />
          </View>
          {view.pointCount > 0 ? (
            <ChartView option={view.option} style={{ width: px2dp(670), height: px2dp(260) }} />
          ) : (
            <View style={styles.empty}>
              <Text style={styles.emptyText}>暂无数据</Text>
            </View>
          )}
        </View>
        <View style={styles.header}>
          <View style={styles.weather}>
            <WeatherPanel focusSource={navigation} />
          </View>
          <QuickActions />
        </View>
      </ScrollView>
    </View>
  );
}

function LegendItem({ label, color }: { label: string; color: string }) {
  const styles = dashBoardStyles();
  return (
    <View style={styles.legendItem}>
      <Text style={styles.legendText}>{label}</Text>
      <View style={[styles.legendBar, { backgroundColor: color }]} />
    </View>
  );
}

function dashBoardStyles() {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: '#F4F5F8' },
    scroll: { flex: 1 },
    page: { flexGrow: 1 },
    header: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      flexDirection: 'row',
      alignItems: 'flex-start',
      justifyContent: 'space-between',
    },
    weather: { paddingLeft: px2dp(40), paddingTop: px2dp(30) },
    // The reading's time stands in the space under the gauge, so the page below keeps its place.
    gaugeRow: { alignItems: 'center', marginTop: px2dp(200), marginBottom: px2dp(20) },
    readingTime: { height: px2dp(40), lineHeight: px2dp(40), fontSize: px2dp(22), color: '#767676' },
    battery: { position: 'absolute', top: px2dp(462), right: px2dp(65) },
    // The full width of the page, whatever rounding px2dp gives the design width.
    wave: { width: '100%', height: px2dp(160) },
    chartPanel: { flexGrow: 1, backgroundColor: '#fff', alignItems: 'center', paddingBottom: px2dp(20) },
    legend: { flexDirection: 'row', alignSelf: 'stretch', paddingVertical: px2dp(20) },
    legendItem: { flex: 1, alignItems: 'center' },
    legendText: { fontSize: px2dp(24), color: '#666' },
    legendBar: { marginTop: px2dp(8), width: px2dp(40), height: px2dp(6), borderRadius: px2dp(3) },
    empty: { height: px2dp(260), alignItems: 'center', justifyContent: 'center' },
    emptyText: { fontSize: px2dp(28), color: '#999' },
  });
}
