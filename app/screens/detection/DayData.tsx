import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import dayjs from 'dayjs';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { isOverLimit } from '../../sensor/airLimits';
import { PageContainer } from '../../shell/chrome/PageContainer';
import type { AppStackParamList } from '../../shell/routes';
import { DbErrorHandler, type DataRecord } from '../../store/database';
import { readingsBetween } from '../../store/readings';
import ChartView from '../../ui/chart/ChartView';
import { OVER_LIMIT_COLOR } from '../../ui/chart/chartOption';
import { px2dp } from '../../ui/layout';
import { Toast } from '../../ui/Toast';
import { dateOfDay } from './historyCharts';
import { dayViewChartOption, HCHO_COLOR, toDayPoint, TVOC_COLOR } from './screenCharts';

type Props = NativeStackScreenProps<AppStackParamList, 'DayData'>;

/** The local day of a yyyymmdd number as the half-open range of reading keys, or null for no such day. */
export function localDayRange(day: unknown): { start: number; end: number } | null {
  if (typeof day !== 'number' || !Number.isInteger(day) || day < 1970_01_01 || day > 9999_12_31) return null;
  const start = dateOfDay(day);
  // 20240231 would roll over into March: only a date that reads back as itself is a day.
  const back = start.getFullYear() * 10_000 + (start.getMonth() + 1) * 100 + start.getDate();
  if (back !== day) return null;
  const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1);
  return { start: start.getTime(), end: end.getTime() };
}

type Loaded =
  | { state: 'loading' }
  | { state: 'failed' }
  | { state: 'shown'; records: readonly DataRecord[]; option: Record<string, unknown> };

/** Reads the day's readings once, when the screen first shows; a failure is logged and said on the page. */
function useDayReadings(day: unknown): Loaded {
  // A route's day never changes: one that names no day shows an empty page from the start.
  const [loaded, setLoaded] = useState<Loaded>(() =>
    localDayRange(day) ? { state: 'loading' } : { state: 'shown', records: [], option: {} },
  );
  useEffect(() => {
    const range = localDayRange(day);
    if (!range) return;
    let active = true;
    let pending = true;
    Toast.loading('加载中');
    readingsBetween(range.start, range.end).then(
      (records) => {
        pending = false;
        if (!active) return;
        Toast.close();
        setLoaded({ state: 'shown', records, option: dayViewChartOption(records.map(toDayPoint)) });
      },
      (error: unknown) => {
        pending = false;
        if (!active) return;
        Toast.close();
        DbErrorHandler(error);
        setLoaded({ state: 'failed' });
      },
    );
    return () => {
      active = false;
      // The loading toast swallows every touch until it is closed.
      if (pending) Toast.close();
    };
  }, [day]);
  return loaded;
}

const fixed = (value: number, digits: number) => (Number.isFinite(value) ? value.toFixed(digits) : '--');

/**
 * One day's stored readings one by one: a chart of HCHO and TVOC over the day, zoomed and panned by
 * touch or by its slider, the tooltip giving the values at a moment, and every reading listed under it.
 */
export default function DayData({ navigation, route }: Props) {
  const day = route.params?.day;
  const loaded = useDayReadings(day);
  const range = localDayRange(day);

  const styles = pageDayData();
  const empty = (text: string) => (
    <View style={styles.emptyBox}>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
  let body = null;
  if (loaded.state === 'failed') body = empty('数据读取失败，请返回重试');
  else if (loaded.state === 'shown' && loaded.records.length === 0) body = empty('暂无数据');
  else if (loaded.state === 'shown') {
    body = (
      <>
        <View style={styles.card}>
          <View style={styles.legend}>
            {[
              ['甲醛含量', HCHO_COLOR],
              ['TVOC', TVOC_COLOR],
              ['超标', OVER_LIMIT_COLOR],
            ].map(([label, color]) => (
              <View key={label} style={styles.legendItem}>
                <View style={[styles.legendBar, { backgroundColor: color }]} />
                <Text style={styles.legendText}>{label}</Text>
              </View>
            ))}
          </View>
          <ChartView option={loaded.option} style={{ width: px2dp(670), height: px2dp(440) }} />
        </View>
        <View style={styles.card} testID="DayData.list">
          <View style={[styles.row, styles.head]}>
            {['时间', '甲醛 mg/m³', 'TVOC mg/m³', '温度 ℃', '湿度 %'].map((title) => (
              <Text key={title} style={[styles.cell, styles.headText]} numberOfLines={1}>
                {title}
              </Text>
            ))}
          </View>
          {loaded.records.map((record) => (
            <View key={record.id} style={styles.row} testID={`DayData.row.${record.id}`}>
              <Text style={styles.cell}>{dayjs(record.time).format('HH:mm:ss')}</Text>
              <Text style={[styles.cell, isOverLimit('hcho', record.HCHO) && styles.over]}>
                {fixed(record.HCHO, 4)}
              </Text>
              <Text style={[styles.cell, isOverLimit('tvoc', record.TVOC) && styles.over]}>
                {fixed(record.TVOC, 4)}
              </Text>
              <Text style={styles.cell}>{fixed(record.temp, 1)}</Text>
              <Text style={styles.cell}>{fixed(record.humidity, 0)}</Text>
            </View>
          ))}
        </View>
      </>
    );
  }

  return (
    <PageContainer header="当日数据" navigation={navigation}>
      <ScrollView contentContainerStyle={styles.content} testID="screen-DayData">
        <Text style={styles.date} testID="DayData.date">
          {range ? dayjs(range.start).format('YYYY/MM/DD') : ''}
          {loaded.state === 'shown' && loaded.records.length > 0 ? `  共${loaded.records.length}条` : ''}
        </Text>
        {body}
      </ScrollView>
    </PageContainer>
  );
}

// Sizes follow the window, so they are worked out at each render.
function pageDayData() {
  return StyleSheet.create({
    content: { padding: px2dp(30) },
    date: { fontSize: px2dp(30), color: '#303030', marginBottom: px2dp(20) },
    card: {
      backgroundColor: '#fff',
      borderRadius: px2dp(12),
      paddingVertical: px2dp(20),
      marginBottom: px2dp(30),
      alignItems: 'center',
    },
    legend: { flexDirection: 'row', alignSelf: 'stretch', marginBottom: px2dp(10) },
    legendItem: { flex: 1, alignItems: 'center' },
    legendBar: { width: px2dp(40), height: px2dp(6), borderRadius: px2dp(3), marginBottom: px2dp(8) },
    legendText: { fontSize: px2dp(24), color: '#909090' },
    row: {
      flexDirection: 'row',
      alignSelf: 'stretch',
      paddingHorizontal: px2dp(20),
      paddingVertical: px2dp(14),
      borderTopWidth: px2dp(1),
      borderTopColor: '#EFF0F3',
    },
    head: { borderTopWidth: 0 },
    cell: { flex: 1, fontSize: px2dp(24), color: '#303030', textAlign: 'center' },
    headText: { color: '#909090' },
    over: { color: OVER_LIMIT_COLOR, fontWeight: 'bold' },
    emptyBox: { height: px2dp(260), alignItems: 'center', justifyContent: 'center' },
    emptyText: { fontSize: px2dp(28), color: '#999' },
  });
}
