import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import dayjs from 'dayjs';
import { memo, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { isOverLimit } from '../../../sensor/airLimits';
import { PageContainer } from '../../../ui/chrome/PageContainer';
import type { AppStackParamList } from '../../../shell/routes';
import { DbErrorHandler, type DataRecord } from '../../../store/database';
import { readingsBetween } from '../../../store/readings';
import ChartView from '../../../ui/chart/ChartView';
import { OVER_LIMIT_COLOR } from '../../../ui/chart/chartOption';
import { fontDp, px2dp } from '../../../ui/layout';
import { dateOfDay } from './historyCharts';
import { overHoursText, overWindows, type OverWindow } from './limitWindows';
import { dayViewChartOption, dayViewChartSummary, HCHO_COLOR, toDayPoint, TVOC_COLOR } from '../screenCharts';
import { COLOURS } from '../../../colors';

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

/** The sensor a route names: a Bluetooth identifier, or '' for the earlier readings; null for none. */
function routeSensor(device: unknown): string | null {
  return typeof device === 'string' ? device : null;
}

interface Shown {
  state: 'shown';
  records: readonly DataRecord[];
  option: Record<string, unknown>;
  /** The chart in words, its accessible name. */
  summary: string;
  /** The windows over their limit, and the readings that lie in one (by key). */
  windows: readonly OverWindow[];
  inOverHour: ReadonlySet<number>;
}

type Loaded = { state: 'loading' } | { state: 'failed' } | Shown;

const NOTHING_SHOWN: Shown = {
  state: 'shown',
  records: [],
  option: {},
  summary: '',
  windows: [],
  inOverHour: new Set(),
};

/** The day's readings as the page shows them: the chart, and the hours over the limit marked. */
function shownDay(records: readonly DataRecord[]): Shown {
  const windows = overWindows(records);
  const inOverHour = new Set<number>();
  // Both are in time order: each reading is looked at against the windows from the first that can hold it.
  for (const pollutant of ['hcho', 'tvoc'] as const) {
    const own = windows.filter((window) => window.pollutant === pollutant);
    let w = 0;
    for (const { id } of records) {
      while (w < own.length && own[w].end <= id) w += 1;
      if (w < own.length && own[w].start <= id) inOverHour.add(id);
    }
  }
  return {
    state: 'shown',
    records,
    option: dayViewChartOption(records.map(toDayPoint)),
    summary: dayViewChartSummary(records.map(toDayPoint)),
    windows,
    inOverHour,
  };
}

/**
 * Reads the day's readings once, when the screen first shows; a failure is logged and said on the page.
 * The wait is shown on the page, not by the loading toast: the toast would hold every touch (the back
 * key too) through a slow read, and closing it after a failed read would close the storage notice that
 * replaced it.
 */
function useDayReadings(day: unknown, device: string | null): Loaded {
  // A route's day and sensor never change: one that names neither shows an empty page from the start.
  const [loaded, setLoaded] = useState<Loaded>(() =>
    localDayRange(day) && device !== null ? { state: 'loading' } : NOTHING_SHOWN,
  );
  useEffect(() => {
    const range = localDayRange(day);
    if (!range || device === null) return;
    let active = true;
    readingsBetween(device, range.start, range.end).then(
      (records) => {
        if (active) setLoaded(shownDay(records));
      },
      (error: unknown) => {
        DbErrorHandler(error);
        if (active) setLoaded({ state: 'failed' });
      },
    );
    return () => {
      active = false;
    };
  }, [day, device]);
  return loaded;
}

const fixed = (value: number, digits: number) => (Number.isFinite(value) ? value.toFixed(digits) : '--');

type DayStyles = ReturnType<typeof pageDayData>;

/** The wash behind the readings of an hour over the limit. */
export const OVER_HOUR_BACKGROUND = '#FFF3E0';
// The limit's amber darkened to keep a 4.5:1 contrast as text on the white card.
const OVER_HOURS_TEXT = '#A35F00';

// Rows are drawn as the list scrolls to them, so a day of thousands of readings opens at once; a row
// the list has drawn is not drawn again while its reading stays the same.
const ReadingRow = memo(function ReadingRow({
  record,
  overHour,
  styles,
}: {
  record: DataRecord;
  overHour: boolean;
  styles: DayStyles;
}) {
  return (
    <View style={[styles.row, overHour && styles.overHour]} testID={`DayData.row.${record.id}`}>
      <Text style={styles.cell}>{dayjs(record.time).format('HH:mm:ss')}</Text>
      <Text style={[styles.cell, isOverLimit('hcho', record.HCHO) && styles.over]}>
        {fixed(record.HCHO, 4)}
      </Text>
      <Text style={[styles.cell, isOverLimit('tvoc', record.TVOC) && styles.over]}>
        {fixed(record.TVOC, 4)}
      </Text>
      <Text style={styles.cell}>{fixed(record.temp, 0)}</Text>
      <Text style={styles.cell}>{fixed(record.humidity, 0)}</Text>
    </View>
  );
});

// Each unit under its name: on one line the names are cut short on a phone's width.
const COLUMNS = ['时间', '甲醛\nmg/m³', 'TVOC\nmg/m³', '温度\n℃', '湿度\n%'];
const LEGEND = [
  ['甲醛含量', HCHO_COLOR],
  ['TVOC', TVOC_COLOR],
  ['超标', OVER_LIMIT_COLOR],
] as const;

/**
 * The day's hours over the limit, one line a pollutant, or that none was: formaldehyde by its 1-hour
 * means, TVOC by its 8-hour means, as the Data tab counts the days over.
 */
function OverHours({ windows, styles }: { windows: readonly OverWindow[]; styles: DayStyles }) {
  const lines = (['hcho', 'tvoc'] as const).flatMap((pollutant) => {
    const text = overHoursText(windows, pollutant);
    return text ? [{ pollutant, text }] : [];
  });
  return (
    <View style={styles.overHours} testID="DayData.overHours">
      {lines.length === 0 ? (
        <Text style={styles.overHoursNone}>甲醛1小时均值、TVOC 8小时均值均未超标</Text>
      ) : (
        lines.map(({ pollutant, text }) => (
          <Text key={pollutant} style={styles.overHoursText} testID={`DayData.overHours.${pollutant}`}>
            {text}
          </Text>
        ))
      )}
    </View>
  );
}

/**
 * One sensor's stored readings of one day, one by one: a chart of HCHO and TVOC over the day, zoomed and
 * panned by touch or by its slider, the tooltip giving the values at a moment, the hours over the limit
 * named and their readings marked, and every reading listed under it. The route names the day and the
 * sensor (its `device`); a route without a sensor has nothing to show.
 */
export default function DayData({ navigation, route }: Props) {
  // The stack's route types name the day; the sensor comes beside it from the chart that was tapped.
  const params = route.params as { day?: unknown; device?: unknown } | undefined;
  const day = params?.day;
  const loaded = useDayReadings(day, routeSensor(params?.device));
  const range = localDayRange(day);
  const { width, height } = useWindowDimensions();
  // Sizes follow the window's shorter side; the rows keep theirs until it changes.
  const shorterSide = Math.min(width, height);
  const styles = useMemo(() => pageDayData(shorterSide), [shorterSide]);
  const rowHeight = styles.row.height;

  const message = (text: string) => (
    <View style={styles.emptyBox}>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
  let body = null;
  if (loaded.state === 'loading')
    body = (
      <View style={styles.emptyBox}>
        <ActivityIndicator accessibilityLabel="正在读取当天数据" color={COLOURS.accent} />
        <Text style={styles.emptyText}>加载中</Text>
      </View>
    );
  else if (loaded.state === 'failed') body = message('数据读取失败，请返回重试');
  else if (loaded.state === 'shown' && loaded.records.length === 0) body = message('暂无数据');
  else if (loaded.state === 'shown') {
    body = (
      <>
        <View style={styles.card}>
          <View style={styles.legend}>
            {LEGEND.map(([label, color]) => (
              <View key={label} style={styles.legendItem}>
                <View style={[styles.legendBar, { backgroundColor: color }]} />
                <Text style={styles.legendText}>{label}</Text>
              </View>
            ))}
          </View>
          <ChartView
            option={loaded.option}
            style={{ width: px2dp(670), height: px2dp(400) }}
            summary={loaded.summary}
          />
          <OverHours windows={loaded.windows} styles={styles} />
        </View>
        <View style={styles.table}>
          <View style={[styles.row, styles.head]}>
            {COLUMNS.map((title) => (
              <Text key={title} style={[styles.cell, styles.headText]} numberOfLines={2}>
                {title}
              </Text>
            ))}
          </View>
          <FlatList
            testID="DayData.list"
            data={loaded.records}
            keyExtractor={(record) => String(record.id)}
            renderItem={({ item }) => (
              <ReadingRow record={item} overHour={loaded.inOverHour.has(item.id)} styles={styles} />
            )}
            getItemLayout={(_, index) => ({ length: rowHeight, offset: rowHeight * index, index })}
            initialNumToRender={20}
            maxToRenderPerBatch={40}
            windowSize={9}
          />
        </View>
      </>
    );
  }

  return (
    <PageContainer header="当日数据" navigation={navigation}>
      <View style={styles.content} testID="screen-DayData">
        <Text style={styles.date} testID="DayData.date">
          {range ? dayjs(range.start).format('YYYY/MM/DD') : ''}
          {loaded.state === 'shown' && loaded.records.length > 0 ? `  共${loaded.records.length}条` : ''}
        </Text>
        {body}
      </View>
    </PageContainer>
  );
}

// The chart and the column heads stay in place; only the readings scroll under them. Every size depends
// on the window's shorter side, through px2dp, which reads it itself.
function pageDayData(_shorterSide: number) {
  return StyleSheet.create({
    content: { flex: 1, paddingHorizontal: px2dp(30), paddingTop: px2dp(30) },
    date: { fontSize: fontDp(30), color: '#303030', marginBottom: px2dp(20) },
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
    legendText: { fontSize: fontDp(24), color: COLOURS.textGrey },
    table: {
      flex: 1,
      backgroundColor: '#fff',
      borderTopLeftRadius: px2dp(12),
      borderTopRightRadius: px2dp(12),
      overflow: 'hidden',
    },
    // A fixed height, so the list knows where every row lies without drawing the ones before it.
    row: {
      height: px2dp(64),
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: px2dp(20),
      borderTopWidth: px2dp(1),
      borderTopColor: '#EFF0F3',
    },
    head: { height: px2dp(84), borderTopWidth: 0 },
    cell: { flex: 1, fontSize: fontDp(24), color: '#303030', textAlign: 'center' },
    headText: { color: COLOURS.textGrey },
    over: { color: COLOURS.overLimitText, fontWeight: 'bold' },
    // A reading inside an hour (or 8-hour block) whose mean is over: a light wash of the limit's amber.
    overHour: { backgroundColor: OVER_HOUR_BACKGROUND },
    overHours: { alignSelf: 'stretch', paddingHorizontal: px2dp(20), marginTop: px2dp(12) },
    overHoursText: { fontSize: fontDp(24), color: OVER_HOURS_TEXT, marginTop: px2dp(4) },
    overHoursNone: { fontSize: fontDp(24), color: '#666' },
    emptyBox: { height: px2dp(260), alignItems: 'center', justifyContent: 'center' },
    emptyText: { fontSize: fontDp(28), color: COLOURS.textGrey },
  });
}
