import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { events } from '../../../events';
import { readingValues, type ReadingValues } from '../../../store/readings';
import { fontDp, px2dp } from '../../../ui/layout';
import ChartView from '../../../ui/chart/ChartView';
import { isRangeDays, type RangeDays } from './dataMerge';
import {
  hchoWithStandardised,
  NO_CHARTS,
  rangeCharts,
  rangeStart,
  STANDARDISED_NAME,
  type RangeCharts,
} from './historyCharts';
import { historyChartSummary } from '../screenCharts';
import { historyVerdict, standardisedDayMeans, type HistoryVerdict } from './historyVerdict';
import { StoredDataLoader } from '../storedDataLoader';
import type { FocusSource } from '../useStoredDataLoader';
import { COLOURS } from '../../../colors';

interface Props {
  /** A whole number of days, or "all"; a page given anything else stays empty. */
  days: unknown;
  /** This range tab's navigation: focused only while the range, the Data tab and the tab frame are. */
  navigation: FocusSource & { isFocused(): boolean };
  /** The Data tab's navigation. */
  dataNavigation?: FocusSource;
  /** The sensor shown (Bluetooth identifier, '' for the earlier readings); null when there is none. */
  sensor: string | null;
  /** Whether `sensor` is known yet: until then nothing is read, so no other sensor's readings flash by. */
  sensorKnown: boolean;
}

interface RangeView {
  /** The sensor the view is of. */
  sensor: string | null;
  readings: readonly ReadingValues[];
  charts: RangeCharts;
  verdict: HistoryVerdict | null;
}

const NO_VIEW: RangeView = { sensor: null, readings: [], charts: NO_CHARTS, verdict: null };

interface RangeRead {
  sensor: string | null;
  readings: ReadingValues[];
}

/**
 * One range of the Data tab for one sensor: a short verdict on the range, then the HCHO and TVOC charts
 * of the day means, each on its own card; the HCHO card can add the standardised day means as a dashed
 * line. Reads again after a sync and when another sensor is chosen: at once while the range is in view,
 * else when it is next shown.
 */
export default function DataChartsPanel({ days, navigation, dataNavigation, sensor, sensorKnown }: Props) {
  const [view, setView] = useState<RangeView>(NO_VIEW);
  const [standardisedOn, setStandardisedOn] = useState(false);
  const { charts, verdict } = view;
  const latest = useRef({ days, sensor, sensorKnown });
  useEffect(() => {
    latest.current = { days, sensor, sensorKnown };
  });
  const loaderRef = useRef<StoredDataLoader<RangeRead> | null>(null);
  // A load has begun whose read has not: that read takes the sensor chosen by then, so a choice made
  // meanwhile (the first sync of a new sensor makes one) needs no load of its own.
  const readAhead = useRef(false);

  useEffect(() => {
    const loader = new StoredDataLoader<RangeRead>({
      isFocused: () => navigation.isFocused(),
      // Asked as each load begins.
      canLoad: () => {
        const can = isRangeDays(latest.current.days) && latest.current.sensorKnown;
        if (can) readAhead.current = true;
        return can;
      },
      read: async (since) => {
        readAhead.current = false;
        const { sensor: device, days: range } = latest.current;
        if (device === null) return { sensor: null, readings: [] };
        return {
          sensor: device,
          readings: await readingValues(device, rangeStart(range as RangeDays, since)),
        };
      },
      rebuild: ({ sensor: device, readings }) => {
        if (device !== latest.current.sensor) {
          // A read begun before another sensor was chosen. In view, the load for the new one is on its
          // way; out of view its mark would be cleared as this draw ends, so it is set again after.
          if (!navigation.isFocused()) queueMicrotask(() => loaderRef.current?.onBleDataChange());
          return;
        }
        const now = Date.now();
        const drawn = rangeCharts(readings, latest.current.days as RangeDays, now);
        setView({
          sensor: device,
          readings,
          charts: drawn,
          verdict: historyVerdict(readings, drawn.groups, now),
        });
      },
    });
    loaderRef.current = loader;
    events.on('onBleDataChange', loader.onBleDataChange);
    const unsubscribe = [navigation, dataNavigation].map((source) =>
      source?.addListener('focus', loader.checkReload),
    );
    loader.loadData();
    return () => {
      events.off('onBleDataChange', loader.onBleDataChange);
      unsubscribe.forEach((off) => off?.());
      loader.dispose();
      loaderRef.current = null;
    };
  }, [navigation, dataNavigation]);

  // Another sensor (picked, newly linked, or the first known) reads as a sync does, without the loading
  // toast; the mount's own load above has read the first one.
  const shownKey = sensorKnown ? JSON.stringify(sensor) : undefined;
  const previousKey = useRef(shownKey);
  useEffect(() => {
    if (previousKey.current === shownKey) return;
    previousKey.current = shownKey;
    if (!readAhead.current) loaderRef.current?.onSourceChange();
  }, [shownKey]);

  // Worked out only while the line is asked for: most never look at it.
  const hchoOption = useMemo(
    () =>
      standardisedOn && view.readings.length > 0
        ? hchoWithStandardised(charts, standardisedDayMeans(view.readings))
        : charts.HCHO,
    [standardisedOn, view.readings, charts],
  );

  // A tap on a day opens its readings. Only while the page is in view: a second tap that arrives after
  // the first pushed the day (a double tap) would stack the day twice.
  const openDay = (index: number) => {
    const day = charts.days[index];
    if (day === undefined || day === null || !navigation.isFocused() || view.sensor === null) return;
    events.emit('mainTabNavigate', { routeName: 'DayData', routeParams: { day, device: view.sensor } });
  };

  const styles = panelStyles();
  const hasPoints = charts.pointCount > 0;
  const card = (
    title: string,
    option: Record<string, unknown>,
    summary: string,
    testID: string,
    extra?: ReactNode,
  ) => (
    <View style={styles.card} testID={testID}>
      <View style={styles.titleRow}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {extra}
      </View>
      {hasPoints ? (
        <ChartView
          option={option}
          style={{ width: px2dp(620), height: px2dp(260) }}
          onAxisTap={openDay}
          summary={summary}
        />
      ) : (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>暂无数据</Text>
        </View>
      )}
    </View>
  );
  const toggle = hasPoints ? (
    <Pressable
      testID="DataChartsPanel.standardised"
      role="switch"
      aria-checked={standardisedOn}
      accessibilityLabel="显示折算值（按25℃、湿度50%）"
      onPress={() => setStandardisedOn((on) => !on)}
      hitSlop={px2dp(16)}
      style={[styles.toggle, standardisedOn && styles.toggleOn]}
    >
      <View style={[styles.dash, standardisedOn && styles.dashOn]} />
      <Text style={[styles.toggleText, standardisedOn && styles.toggleTextOn]}>{STANDARDISED_NAME}</Text>
    </Pressable>
  ) : null;
  return (
    <ScrollView contentContainerStyle={styles.content} testID={`DataChartsPanel.${String(days)}`}>
      {verdict && <VerdictCard verdict={verdict} />}
      {card(
        '甲醛含量',
        hchoOption,
        historyChartSummary(charts.labelled, 'HCHO', verdict?.hcho.overDays),
        'DataChartsPanel.HCHO',
        toggle,
      )}
      {card(
        'TVOC',
        charts.TVOC,
        historyChartSummary(charts.labelled, 'TVOC', verdict?.tvoc.overDays),
        'DataChartsPanel.TVOC',
      )}
      {hasPoints && <DayButtons charts={charts} onOpen={openDay} />}
    </ScrollView>
  );
}

/**
 * Each day with readings as a button of its own that opens the day, as a tap on the chart at that day
 * does: a chart takes only a pointer's tap, which neither the keyboard nor a screen reader can give.
 */
function DayButtons({ charts, onOpen }: { charts: RangeCharts; onOpen(index: number): void }) {
  const styles = panelStyles();
  return (
    <View style={styles.card} testID="DataChartsPanel.days">
      <View style={styles.titleRow}>
        <Text style={styles.title} role="heading" aria-level={2}>
          按日查看
        </Text>
      </View>
      <View style={styles.dayButtons}>
        {charts.labelled.map((group, index) =>
          charts.days[index] == null ? null : (
            <Pressable
              key={group.day}
              style={styles.dayButton}
              onPress={() => onOpen(index)}
              accessibilityRole="button"
              accessibilityLabel={`查看${group.label}的读数`}
              testID={`DataChartsPanel.day.${charts.days[index]}`}
            >
              <Text style={styles.dayButtonText}>{group.label}</Text>
            </Pressable>
          ),
        )}
      </View>
    </View>
  );
}

/**
 * The range's answer a pollutant a row: days over the limit, then the trend. Formaldehyde's trend is
 * named with its basis (standardised to 25 °C and 50 %RH) and the measured means beside it, with what
 * the standardisation rested on in small print.
 */
function VerdictCard({ verdict }: { verdict: HistoryVerdict }) {
  const styles = panelStyles();
  const { hcho, tvoc } = verdict;
  return (
    <View style={styles.card} testID="DataChartsPanel.verdict">
      <View style={styles.verdictRow} testID="DataChartsPanel.verdict.hcho">
        <Text style={styles.verdictName}>甲醛</Text>
        <View style={styles.verdictTexts}>
          <Text style={[styles.verdictDays, hcho.overNow && styles.verdictOver]}>{hcho.daysText}</Text>
          <Text style={styles.verdictTrend} testID="DataChartsPanel.verdict.hcho.basis">
            {hcho.basisText}
          </Text>
          <Text style={styles.verdictMeasured} testID="DataChartsPanel.verdict.hcho.measured">
            {hcho.measuredText}
          </Text>
          <Text style={styles.verdictDetail} testID="DataChartsPanel.verdict.hcho.detail">
            {hcho.detailText}
          </Text>
        </View>
      </View>
      <View style={styles.verdictRow} testID="DataChartsPanel.verdict.tvoc">
        <Text style={styles.verdictName}>TVOC</Text>
        <View style={styles.verdictTexts}>
          <Text style={[styles.verdictDays, tvoc.overNow && styles.verdictOver]}>{tvoc.daysText}</Text>
          <Text style={styles.verdictTrend}>{tvoc.trendText}</Text>
        </View>
      </View>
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
    titleRow: {
      alignSelf: 'stretch',
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginBottom: px2dp(20),
    },
    title: { flexShrink: 1, fontSize: fontDp(34), fontWeight: 'bold', color: '#333' },
    // The app's blue darkened so that the label and its frame keep AA contrast on white.
    toggle: {
      flexDirection: 'row',
      alignItems: 'center',
      height: px2dp(48),
      paddingHorizontal: px2dp(18),
      borderRadius: px2dp(24),
      borderWidth: 1,
      borderColor: '#1d6fc7',
      backgroundColor: '#fff',
    },
    toggleOn: { backgroundColor: '#1d6fc7' },
    dash: {
      width: px2dp(28),
      marginRight: px2dp(10),
      borderTopWidth: px2dp(3),
      borderStyle: 'dashed',
      borderColor: '#1d6fc7',
    },
    dashOn: { borderColor: '#fff' },
    toggleText: { fontSize: fontDp(24), color: '#1d6fc7' },
    toggleTextOn: { color: '#fff' },
    empty: { height: px2dp(260), alignItems: 'center', justifyContent: 'center' },
    dayButtons: { alignSelf: 'stretch', flexDirection: 'row', flexWrap: 'wrap' },
    dayButton: {
      minHeight: px2dp(56),
      justifyContent: 'center',
      paddingHorizontal: px2dp(20),
      marginRight: px2dp(16),
      marginBottom: px2dp(16),
      borderRadius: px2dp(28),
      borderWidth: 1,
      borderColor: '#1d6fc7',
    },
    dayButtonText: { fontSize: fontDp(26), color: '#1d6fc7' },
    emptyText: { fontSize: fontDp(28), color: COLOURS.textGrey },
    verdictRow: { flexDirection: 'row', alignSelf: 'stretch', paddingVertical: px2dp(8) },
    verdictName: { width: px2dp(100), fontSize: fontDp(28), fontWeight: 'bold', color: '#333' },
    verdictTexts: { flex: 1 },
    verdictDays: { fontSize: fontDp(28), color: '#333' },
    // The TVOC line's red, darkened so that text in it keeps a 4.5:1 contrast on the white card.
    verdictOver: { color: '#d4213d' },
    verdictTrend: { fontSize: fontDp(26), color: '#666', marginTop: px2dp(4) },
    verdictMeasured: { fontSize: fontDp(24), color: '#666', marginTop: px2dp(4) },
    verdictDetail: { fontSize: fontDp(22), color: COLOURS.textGrey, marginTop: px2dp(4) },
  });
}
