import { StyleSheet, Text, View } from 'react-native';

import { isBatteryLow, LOW_BATTERY_COLOR } from '../../../ui/batteryLevel';
import { drawnTextDp, fontDp, px2dp } from '../../../ui/layout';
import { useDeviceRegistry, useLink } from '../../../ui/link/useLink';
import { COLOURS } from '../../../colors';

// The fill stands at this height while the sensor has not told its level yet.
const UNKNOWN_LEVEL_FILL = 10;

/**
 * The connected sensor's battery level. Hidden (taking no room) until the device registry reports the
 * held device connected; a level read before that is kept by the link and shown as soon as the
 * indicator is.
 */
const LEVEL_SIZE = 26;
const LABEL_SIZE = 22;

/**
 * The square's side in screen points: its 88 design pixels, or more when its longest word ("获取中",
 * three characters) is drawn larger than that leaves room for.
 */
function squareSize(): number {
  return Math.max(px2dp(88), drawnTextDp(LEVEL_SIZE) * 3.4);
}

/** The width the battery takes: its square, or its four-character label under it if wider. */
export function batteryWidth(): number {
  return Math.max(squareSize(), drawnTextDp(LABEL_SIZE) * 4.2);
}

export default function Battery() {
  const device = useLink((state) => state.device);
  const level = useLink((state) => state.battery);
  const { connected } = useDeviceRegistry();
  const shown = device !== null && connected === device.id;

  if (!shown) return null;
  const styles = batteryStyles();
  // Nothing reaches past the square, whatever the sensor reports.
  const fill = Math.min(100, Math.max(0, level ?? UNKNOWN_LEVEL_FILL));
  const low = isBatteryLow(level);
  return (
    <View style={styles.box} testID="Battery">
      <View style={styles.square}>
        <View style={[styles.fill, low && styles.lowFill, { height: `${fill}%` }]} testID="Battery.fill" />
        <Text style={styles.level}>{level === null ? '获取中' : `${level}%`}</Text>
      </View>
      {/* Said in words too, not by the colour alone. */}
      <Text style={[styles.label, low && styles.lowLabel]}>{low ? '电量低' : '设备电量'}</Text>
    </View>
  );
}

function batteryStyles() {
  return StyleSheet.create({
    box: { alignItems: 'center' },
    square: {
      width: squareSize(),
      height: squareSize(),
      borderRadius: px2dp(12),
      backgroundColor: '#e7e9ee',
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
    },
    fill: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: '#83e92a' },
    lowFill: { backgroundColor: LOW_BATTERY_COLOR },
    level: { fontSize: fontDp(LEVEL_SIZE), color: '#333' },
    label: { marginTop: px2dp(10), fontSize: fontDp(LABEL_SIZE), color: COLOURS.textGrey },
    lowLabel: { color: LOW_BATTERY_COLOR },
  });
}
