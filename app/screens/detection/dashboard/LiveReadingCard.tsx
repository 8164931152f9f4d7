import dayjs from 'dayjs';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { READING_PLACES } from '../../../sensor/airLevels';
import { isOverLimit, type Pollutant } from '../../../sensor/airLimits';
import type { LiveReadingState } from '../../../sensor/liveReading';
import { fontDp, px2dp } from '../../../ui/layout';
import { useLiveReading } from '../../../ui/link/useLiveReading';
import { COLOURS } from '../../../colors';

const TICK_MS = 1000;

/** The current time, renewed every second while `ticking`. */
function useNow(ticking: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!ticking) return;
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [ticking]);
  return now;
}

/** A time of today as "HH:mm:ss", of another day with its date in front. */
function timeText(at: number): string {
  const time = dayjs(at);
  return time.isSame(dayjs(), 'day') ? time.format('HH:mm:ss') : time.format('MM/DD HH:mm:ss');
}

/** How far the warm-up has come, 0 to 1, when the sensor said when it would be warm; else none. */
export function warmUpProgress(state: LiveReadingState, now: number): number | null {
  if (state.kind !== 'warmup' || state.warmAt === null) return null;
  const span = state.warmAt - state.startedAt;
  if (span <= 0) return 1;
  return Math.min(1, Math.max(0, (now - state.startedAt) / span));
}

export interface LiveReadingCardProps {
  /** When the stored reading the gauge shows was taken (epoch milliseconds), none without one. */
  storedAt?: number | null;
  /** The name a sensor is told by beside others, none where there are no others to tell it from. */
  sensorName?: (device: string) => string | null;
}

/**
 * The sensor's last real-time answer, under the gauge: the reading with its time ("实时"), or the
 * warm-up with its progress. It takes no room before the first answer, and says so when the link that
 * brought a reading has ended. The gauge and the day's chart stay with the stored readings: a reading
 * newer than the gauge's says so, with the gauge's time, so that two values on one screen are told apart.
 */
export default function LiveReadingCard({ storedAt = null, sensorName }: LiveReadingCardProps) {
  const state = useLiveReading();
  const ticked = useNow(state.kind === 'warmup' && state.warmAt !== null);
  const styles = cardStyles();

  if (state.kind === 'none') return null;
  if (state.kind === 'warmup') {
    // The clock ticks from the card's mount; an answer newer than its last tick is the better now.
    const now = Math.max(ticked, state.at);
    const progress = warmUpProgress(state, now);
    const left = state.warmAt === null ? null : Math.max(0, Math.ceil((state.warmAt - now) / 1000));
    return (
      <View style={styles.card} testID="LiveReading.card">
        <View style={styles.head}>
          <Text style={styles.title}>实时</Text>
          <Text style={styles.time}>{timeText(state.at)}</Text>
        </View>
        <Text style={styles.warmUp} testID="LiveReading.warmup">
          {left === null
            ? '设备预热中，预热完成后自动检测，请保持连接'
            : left > 0
              ? `设备预热中，约剩${left}秒，完成后自动检测`
              : '设备预热即将完成，请保持连接'}
        </Text>
        {progress !== null && (
          <View
            style={styles.track}
            testID="LiveReading.progress"
            role="progressbar"
            accessibilityLabel="预热进度"
            accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
          >
            <View style={[styles.bar, { width: `${Math.round(progress * 100)}%` }]} />
          </View>
        )}
      </View>
    );
  }

  const { measurement, at, stale, device } = state;
  const name = device === null ? null : (sensorName?.(device) ?? null);
  const value = (pollutant: Pollutant, figure: number, label: string, testID: string) => (
    <Value
      label={`${label} mg/m³`}
      text={figure.toFixed(READING_PLACES)}
      over={isOverLimit(pollutant, figure)}
      testID={testID}
    />
  );
  return (
    <View style={[styles.card, stale && styles.staleCard]} testID="LiveReading.card">
      <View style={styles.head}>
        <Text style={styles.title}>实时</Text>
        <Text style={styles.time} testID="LiveReading.time">
          {timeText(at)}
        </Text>
        {name !== null && (
          <Text style={styles.time} testID="LiveReading.sensor">
            {name}
          </Text>
        )}
        {stale && (
          <Text style={styles.stale} testID="LiveReading.stale">
            设备已断开，非当前读数
          </Text>
        )}
      </View>
      {storedAt !== null && at > storedAt && (
        <Text style={styles.note} testID="LiveReading.newer">
          {`比仪表显示的 ${dayjs(storedAt).format('HH:mm')} 测量值更新`}
        </Text>
      )}
      <View style={styles.values}>
        {value('hcho', measurement.HCHO, '甲醛', 'LiveReading.hcho')}
        {value('tvoc', measurement.TVOC, 'TVOC', 'LiveReading.tvoc')}
        <Value label="温度" text={`${measurement.temp}℃`} testID="LiveReading.temp" />
        <Value label="湿度" text={`${measurement.humidity}%`} testID="LiveReading.humidity" />
      </View>
    </View>
  );
}

function Value({
  label,
  text,
  over = false,
  testID,
}: {
  label: string;
  text: string;
  over?: boolean;
  testID: string;
}) {
  const styles = cardStyles();
  return (
    <View style={styles.value}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.figure, over && styles.over]} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

function cardStyles() {
  return StyleSheet.create({
    card: {
      alignSelf: 'center',
      width: px2dp(670),
      marginBottom: px2dp(20),
      paddingVertical: px2dp(16),
      paddingHorizontal: px2dp(24),
      borderRadius: px2dp(16),
      backgroundColor: '#fff',
    },
    staleCard: { opacity: 0.6 },
    head: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
    title: { fontSize: fontDp(26), fontWeight: 'bold', color: COLOURS.accent },
    time: { marginLeft: px2dp(12), fontSize: fontDp(22), color: COLOURS.textGrey },
    stale: { marginLeft: px2dp(12), fontSize: fontDp(22), color: '#b45309' },
    note: { marginTop: px2dp(6), fontSize: fontDp(22), color: COLOURS.textGrey },
    // Four columns while they fit; with larger text those that do not move to a second row.
    values: { flexDirection: 'row', flexWrap: 'wrap', rowGap: px2dp(12), marginTop: px2dp(12) },
    value: {
      flexGrow: 1,
      flexShrink: 0,
      minWidth: '25%',
      alignItems: 'center',
      paddingHorizontal: px2dp(6),
    },
    label: { fontSize: fontDp(22), color: COLOURS.textGrey },
    figure: { marginTop: px2dp(6), fontSize: fontDp(24), color: '#333' },
    over: { color: '#d4213d', fontWeight: 'bold' },
    warmUp: { marginTop: px2dp(12), fontSize: fontDp(24), color: '#333' },
    track: {
      marginTop: px2dp(12),
      height: px2dp(10),
      borderRadius: px2dp(5),
      backgroundColor: '#e7e9ee',
      overflow: 'hidden',
    },
    bar: { height: '100%', backgroundColor: COLOURS.accent },
  });
}
