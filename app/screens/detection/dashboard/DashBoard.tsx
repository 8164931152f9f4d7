import dayjs from 'dayjs';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { events } from '../../../events';
import { fontDp, px2dp } from '../../../ui/layout';
import { getWindowSize } from '../../../platform/window';
import type { TabScreenProps } from '../../../shell/routes';
import { StatusBarSpacer } from '../../../ui/chrome/StatusBarSpacer';
import type { DataRecord, Query } from '../../../store/database';
import { readingRecords } from '../../../store/readings';
import ChartView from '../../../ui/chart/ChartView';
import SensorChips from '../../../ui/SensorChips';
import { useSensorChoice, type SensorChoice } from '../../../ui/sensorChoice';
import { useDeviceRegistry } from '../../../ui/link/useLink';
import Battery, { batteryWidth } from '../battery/Battery';
import { utcDayWindow } from '../dayWindow';
import Gauge, { gaugeDiscSize } from '../gauge/Gauge';
import { dashboardChartOption, dayChartSummary, HCHO_COLOR, toDayPoint, TVOC_COLOR } from '../screenCharts';
import { useStoredDataLoader } from '../useStoredDataLoader';
import LimitNoticeBanner from './LimitNoticeBanner';
import LiveReadingCard from './LiveReadingCard';
import QuickActions from './QuickActions';
import SyncReminder from './SyncReminder';
import WeatherPanel, { weatherPanelHeight } from './WeatherPanel';
import { COLOURS } from '../../../colors';

/** The margins the battery keeps beside the gauge, in design pixels. */
const BATTERY_MARGINS = 2 * 40;

interface DayView {
  /** The sensor the view is of; none before the first load. */
  device: string | null;
  /** The newest reading's HCHO; null with no reading, which the gauge must not show as a safe 0. */
  latestHCHO: number | null;
  /** When the newest reading of the day was taken (epoch milliseconds); null with no reading. */
  latestAt: number | null;
  /** The humidity of the sensor's newest stored reading of any day, none without one. */
  humidity: number | null;
  pointCount: number;
  hchoOption: Record<string, unknown>;
  tvocOption: Record<string, unknown>;
  /** The two charts in words, their accessible names. */
  hchoSummary: string;
  tvocSummary: string;
}

const EMPTY_DAY: DayView = {
  device: null,
  latestHCHO: null,
  latestAt: null,
  humidity: null,
  pointCount: 0,
  hchoOption: {},
  tvocOption: {},
  hchoSummary: '',
  tvocSummary: '',
};

const ofSensor = (device: string) => ({ field: 'device', op: '=', value: device }) as const;

/** The stored readings of `device` in the current UTC day, oldest first. */
export function dayQuery(now: number, device: string): Query<DataRecord> {
  const { start, end } = utcDayWindow(now);
  return {
    filter: [ofSensor(device), { field: 'id', op: '>=', value: start }, { field: 'id', op: '<', value: end }],
    sort: [['id', 'asc']],
  };
}

/** The newest stored reading of `device`, of any day. */
function newestQuery(device: string): Query<DataRecord> {
  return { filter: [ofSensor(device)], sort: [['id', 'desc']], limit: 1 };
}

/**
 * What the dashboard shows of a sensor's day: the newest HCHO on the gauge and the day's two charts,
 * and the humidity of `newest`, the sensor's newest reading of any day.
 */
export function dayView(device: string, records: readonly DataRecord[], newest: DataRecord | null): DayView {
  const points = records.map(toDayPoint);
  const last = records[records.length - 1];
  return {
    device,
    latestHCHO: last ? last.HCHO : null,
    latestAt: last ? last.time.getTime() : null,
    humidity: newest ? newest.humidity : null,
    pointCount: points.length,
    hchoOption: dashboardChartOption(points, 'HCHO'),
    tvocOption: dashboardChartOption(points, 'TVOC'),
    hchoSummary: dayChartSummary(points, 'HCHO'),
    tvocSummary: dayChartSummary(points, 'TVOC'),
  };
}

interface DayRead {
  device: string;
  records: DataRecord[];
  newest: DataRecord | null;
}

/** The name of a sensor where the choice has others to tell it from, else none. */
function nameAmongOthers(choice: SensorChoice): (device: string) => string | null {
  return (device) =>
    choice.sensors.length < 2 ? null : (choice.sensors.find((s) => s.device === device)?.label ?? null);
}

/**
 * The home tab: weather, quick actions, the gauge with the newest stored formaldehyde reading of the
 * day and the day's charts, of one sensor at a time (the choice shared with the Data tab, with chips to
 * switch where there are several); they show stored readings only. The last real-time answer has its own
 * card under the gauge, and a reading over a limit its notice. The day is the UTC day of the first load,
 * kept for the life of the screen. A user with no sensor bound and no readings is offered the device list.
 */
export default function DashBoard({ navigation }: TabScreenProps) {
  const [view, setView] = useState<DayView>(EMPTY_DAY);
  const choice = useSensorChoice(navigation);
  const { devices } = useDeviceRegistry();
  const device = choice.selected?.device ?? null;

  useStoredDataLoader<DayRead | null>(
    {
      isFocused: () => navigation.isFocused(),
      canLoad: () => device !== null,
      read: async (since) => {
        if (device === null) return null;
        const [records, [newest]] = await Promise.all([
          readingRecords(dayQuery(since, device)),
          readingRecords(newestQuery(device)),
        ]);
        return { device, records, newest: newest ?? null };
      },
      rebuild: (read) => {
        // A read begun for the sensor shown before a switch draws nothing.
        if (read !== null && read.device === device) setView(dayView(read.device, read.records, read.newest));
      },
    },
    [navigation],
    device ?? undefined,
  );
  // Until the sensor switched to is read, another sensor's day must not pass for its own.
  const shown = view.device === device ? view : EMPTY_DAY;
  const sensorName = nameAmongOthers(choice);
  const noSensor = choice.loaded && choice.sensors.length === 0 && devices.length === 0;
  const styles = dashBoardStyles();
  const several = choice.sensors.length > 1;
  // The battery stands beside the gauge while the disc leaves room for it, else under the gauge.
  const batteryBeside =
    (getWindowSize().width - gaugeDiscSize()) / 2 >= batteryWidth() + px2dp(BATTERY_MARGINS);
  return (
    <View style={styles.screen} role="main" testID="screen-DashBoard">
      <StatusBarSpacer />
      {/* On a short window the charts would sit under the tab bar: the page scrolls there, and on a
          tall one its chart panel still fills the rest. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.page} testID="DashBoard.scroll">
        {/* In the page's flow: with larger text the weather lines push the gauge down instead of
            running into it. */}
        <View style={[styles.header, { minHeight: Math.max(px2dp(190), px2dp(30) + weatherPanelHeight()) }]}>
          <View style={styles.weather}>
            <WeatherPanel focusSource={navigation} indoorHumidity={shown.humidity} />
          </View>
          <QuickActions sensorLabel={choice.selected?.label ?? null} />
        </View>
        {several && <SensorChips choice={choice} />}
        <View style={styles.gaugeRow}>
          <Gauge value={shown.latestHCHO} />
          <Text style={styles.readingTime} testID="DashBoard.readingTime">
            {shown.latestAt === null ? '' : `测量时间 ${dayjs(shown.latestAt).format('YYYY/MM/DD HH:mm')}`}
          </Text>
          <View style={batteryBeside ? styles.battery : styles.batteryUnder}>
            <Battery />
          </View>
        </View>
        {noSensor && <NoSensor />}
        <SyncReminder
          focusSource={navigation}
          device={device}
          label={device === null ? null : sensorName(device)}
        />
        {/* Live answers and the limit notice sit apart from the gauge, which shows stored readings only. */}
        <LimitNoticeBanner sensorName={sensorName} />
        <LiveReadingCard storedAt={shown.latestAt} sensorName={sensorName} />
        <Image source={require('../../../res/images/wave.png')} style={styles.wave} testID="DashBoard.wave" />
        <View style={styles.chartPanel}>
          {shown.pointCount > 0 ? (
            <>
              {(
                [
                  ['HCHO', '甲醛含量', HCHO_COLOR, shown.hchoOption, shown.hchoSummary],
                  ['TVOC', 'TVOC', TVOC_COLOR, shown.tvocOption, shown.tvocSummary],
                ] as const
              ).map(([gas, label, color, option, summary]) => (
                <View key={gas} testID={`DashBoard.chart.${gas}`}>
                  <ChartTitle label={label} color={color} />
                  <ChartView
                    option={option}
                    style={{ width: px2dp(670), height: px2dp(240) }}
                    summary={summary}
                  />
                </View>
              ))}
            </>
          ) : (
            <View style={styles.empty}>
              <Text style={styles.emptyText}>暂无数据</Text>
            </View>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/** For a user with nothing to show yet: one line and the way to the device list. */
function NoSensor() {
  const styles = dashBoardStyles();
  return (
    <View style={styles.noSensor} testID="DashBoard.noSensor">
      <Text style={styles.noSensorText}>还没有绑定传感器</Text>
      <Pressable
        style={styles.addButton}
        onPress={() => events.emit('mainTabNavigate', { routeName: 'DeviceList' })}
        accessibilityRole="button"
        testID="DashBoard.addDevice"
      >
        <Text style={styles.addButtonText}>添加设备</Text>
      </Pressable>
    </View>
  );
}

/** The name of one chart, with its line's colour. */
function ChartTitle({ label, color }: { label: string; color: string }) {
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
    // The top of the page keeps the weather's room (its design's 190 at the default text size) before
    // the weather is there, and grows with the text.
    header: { flexDirection: 'row', alignItems: 'flex-start' },
    // Clear of the two round buttons at the top right (64 each, 40 apart, 40 from the edge).
    weather: { flex: 1, paddingLeft: px2dp(40), paddingTop: px2dp(30), marginRight: px2dp(2 * 64 + 40 + 40) },
    // The reading's time stands in the space under the gauge, so the page below keeps its place.
    gaugeRow: { alignItems: 'center', marginTop: px2dp(10), marginBottom: px2dp(20) },
    readingTime: {
      minHeight: px2dp(40),
      lineHeight: fontDp(40),
      fontSize: fontDp(22),
      color: COLOURS.textGrey,
    },
    battery: { position: 'absolute', top: px2dp(262), right: px2dp(65) },
    batteryUnder: { alignSelf: 'flex-end', marginRight: px2dp(40) },
    // The full width of the page, whatever rounding px2dp gives the design width.
    wave: { width: '100%', height: px2dp(160) },
    chartPanel: { flexGrow: 1, backgroundColor: '#fff', alignItems: 'center', paddingBottom: px2dp(20) },
    legendItem: { alignItems: 'center', paddingVertical: px2dp(16) },
    legendText: { fontSize: fontDp(24), color: '#666' },
    legendBar: { marginTop: px2dp(8), width: px2dp(40), height: px2dp(6), borderRadius: px2dp(3) },
    empty: { height: px2dp(260), alignItems: 'center', justifyContent: 'center' },
    emptyText: { fontSize: fontDp(28), color: COLOURS.textGrey },
    noSensor: {
      alignSelf: 'center',
      alignItems: 'center',
      width: px2dp(670),
      marginBottom: px2dp(20),
      paddingVertical: px2dp(24),
      borderRadius: px2dp(16),
      backgroundColor: '#fff',
    },
    noSensorText: { fontSize: fontDp(28), color: '#303030' },
    addButton: {
      marginTop: px2dp(16),
      paddingHorizontal: px2dp(40),
      paddingVertical: px2dp(14),
      borderRadius: px2dp(30),
      backgroundColor: '#1d6fc7',
    },
    addButtonText: { fontSize: fontDp(26), color: '#fff' },
  });
}
