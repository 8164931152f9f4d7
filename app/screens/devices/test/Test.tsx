import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import dayjs from 'dayjs';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type ScrollViewInstance } from 'react-native';

import { useBottomInset } from '../../../platform/insets';
import { events } from '../../../events';
import { BleStatus } from '../../../sensor/BleController';
import type { Measurement } from '../../../store/measurement';
import { fontDp, px2dp } from '../../../ui/layout';
import { PageContainer } from '../../../ui/chrome/PageContainer';
import type { AppStackParamList } from '../../../shell/routes';
import { buildLineChartOption } from '../../../ui/chart/chartOption';
import ChartView from '../../../ui/chart/ChartView';
import { useLink } from '../../../ui/link/useLink';
import { COLOURS } from '../../../colors';

interface VoltagePoint {
  time: string;
  value: number;
}

const CHART_COLOR = '#22ABFB';

export const TEST_NOT_LINKED_TEXT = '设备未连接：连接设备后，这里显示设备的实时读数';
const CHART_AREA_OPACITY = 0.1;

// Numbers go in as JavaScript writes them: the shortest decimal text that reads back as the same value.
function logLine(m: Measurement, now: Date): string {
  const time = dayjs(now).format('YYYY/MM/DD HH:mm:ss');
  return `[${time}]电压值：${m.voltage}V  温度：${m.temp}℃  湿度：${m.humidity}%  加热时长：${m.heatingTime}`;
}

function voltageChartOption(points: readonly VoltagePoint[]): Record<string, unknown> {
  // No reading yet: an empty option, on which the chart page draws nothing.
  if (points.length === 0) return {};
  return buildLineChartOption({
    categories: points.map((point) => point.time),
    series: [
      {
        data: points.map((point) => point.value),
        color: CHART_COLOR,
        areaOpacity: CHART_AREA_OPACITY,
      },
    ],
  });
}

/**
 * A diagnostic view of the sensor's live readings: each one that arrives while the screen is open
 * becomes a log line and a point of the voltage chart. It asks the sensor for nothing itself, and what
 * it collected goes with it when it closes.
 */
export default function Test({ navigation }: NativeStackScreenProps<AppStackParamList, 'Test'>) {
  const [lines, setLines] = useState<string[]>([]);
  const [points, setPoints] = useState<VoltagePoint[]>([]);
  const option = useMemo(() => voltageChartOption(points), [points]);
  const log = useRef<ScrollViewInstance>(null);
  // Readings come only over the link: without one the page says so rather than stay blank.
  const linked = useLink((state) => state.status === BleStatus.Connected);

  useEffect(() => {
    const onDetectionResult = (m: Measurement) => {
      const now = new Date();
      setLines((shown) => [...shown, logLine(m, now)]);
      setPoints((shown) => [...shown, { time: dayjs(now).format('HH:mm:ss'), value: m.voltage }]);
    };
    events.on('detectionResult', onDetectionResult);
    return () => events.off('detectionResult', onDetectionResult);
  }, []);

  // The chart keeps every point since the screen opened; only the text log starts over.
  const clear = () => setLines([]);

  const styles = testStyles();
  // Android draws apps edge to edge: the button keeps its margin above the system navigation bar.
  const bottomInset = useBottomInset();
  return (
    <View style={styles.screen} testID="screen-Test">
      <PageContainer header="设备测试" navigation={navigation}>
        {linked ? null : (
          <Text style={styles.notLinked} accessibilityLiveRegion="polite" testID="Test.notLinked">
            {TEST_NOT_LINKED_TEXT}
          </Text>
        )}
        <ScrollView
          ref={log}
          style={styles.log}
          contentContainerStyle={styles.logContent}
          onContentSizeChange={() => log.current?.scrollToEnd({ animated: true })}
          testID="Test.log"
        >
          {lines.map((line, index) => (
            <Text key={index} style={styles.line}>
              {line}
            </Text>
          ))}
        </ScrollView>
        <View style={styles.chartArea}>
          <ChartView option={option} style={{ width: px2dp(620), height: px2dp(260) }} />
        </View>
        <Pressable
          style={[styles.button, { marginBottom: px2dp(30) + bottomInset }]}
          onPress={clear}
          accessibilityRole="button"
          testID="Test.clear"
        >
          <Text style={styles.buttonText}>清空</Text>
        </Pressable>
      </PageContainer>
    </View>
  );
}

function testStyles() {
  return StyleSheet.create({
    screen: { flex: 1 },
    log: { flex: 1, backgroundColor: '#FFF' },
    logContent: { paddingHorizontal: px2dp(20), paddingVertical: px2dp(10) },
    notLinked: {
      paddingHorizontal: px2dp(20),
      paddingVertical: px2dp(16),
      fontSize: fontDp(26),
      color: '#505050',
      backgroundColor: '#FFF',
    },
    line: { fontSize: fontDp(16), color: '#303030', lineHeight: fontDp(28) },
    chartArea: {
      height: px2dp(300),
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: '#FFF',
    },
    button: {
      height: px2dp(90),
      marginHorizontal: px2dp(40),
      marginVertical: px2dp(30),
      borderRadius: px2dp(45),
      backgroundColor: COLOURS.accent,
      alignItems: 'center',
      justifyContent: 'center',
    },
    buttonText: { fontSize: fontDp(32), color: '#FFF' },
  });
}
