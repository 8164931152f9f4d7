import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { fontDp, px2dp } from './layout';
import type { SensorChoice } from './sensorChoice';

/** The chip's test id: the earlier readings have no identifier to carry. */
export const chipTestID = (device: string) => `SensorChips.${device === '' ? 'earlier' : device}`;

/**
 * A row of chips, one per sensor of `choice`, the shown one marked; a tap shows another. Draws nothing
 * for fewer than two sensors, where there is nothing to choose.
 */
export default function SensorChips({ choice }: { choice: SensorChoice }) {
  if (choice.sensors.length < 2) return null;
  const styles = chipStyles();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.row}
      contentContainerStyle={styles.content}
      accessibilityRole="tablist"
      accessibilityLabel="传感器"
      testID="SensorChips"
    >
      {choice.sensors.map(({ device, label }) => {
        const selected = choice.selected?.device === device;
        return (
          <Pressable
            key={device === '' ? '\u0000' : device}
            testID={chipTestID(device)}
            role="tab"
            aria-selected={selected}
            onPress={() => {
              if (!selected) choice.select(device);
            }}
            style={[styles.chip, selected && styles.selected]}
          >
            <Text numberOfLines={1} style={[styles.label, selected && styles.selectedLabel]}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

// The app's blue darkened so that it, and white on it, keep AA contrast at the chips' text size.
const CHIP_BLUE = '#1d6fc7';

function chipStyles() {
  return StyleSheet.create({
    row: { flexGrow: 0, alignSelf: 'stretch' },
    content: { paddingHorizontal: px2dp(30), paddingVertical: px2dp(12) },
    chip: {
      marginRight: px2dp(16),
      paddingHorizontal: px2dp(26),
      height: px2dp(56),
      borderRadius: px2dp(28),
      borderWidth: 1,
      borderColor: CHIP_BLUE,
      backgroundColor: '#fff',
      justifyContent: 'center',
    },
    selected: { backgroundColor: CHIP_BLUE },
    label: { fontSize: fontDp(26), color: CHIP_BLUE },
    selectedLabel: { color: '#fff' },
  });
}
