import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontDp, px2dp } from '../../../ui/layout';
import SensorChips from '../../../ui/SensorChips';
import { useSensorChoice } from '../../../ui/sensorChoice';
import { StatusBarSpacer } from '../../../ui/chrome/StatusBarSpacer';
import DataChartsPanel from './DataChartsPanel';
import type { RangeDays } from './dataMerge';
import ExportButton from './export/ExportButton';
import QuickActions from '../dashboard/QuickActions';
import { COLOURS } from '../../../colors';
import { ScreenScope } from '../../../ui/ScreenScope';

/**
 * No route takes parameters: a page gets its days from the RANGES entry it is rendered from, not
 * from navigation.
 */
export type RangeParamList = { Week: undefined; Month: undefined; All: undefined };

/**
 * The order here is the order of the buttons. A route name is only a key and says nothing of the
 * length: Month goes with 15 days.
 */
export const RANGES: readonly { route: keyof RangeParamList; label: string; days: RangeDays }[] = [
  { route: 'Week', label: '7天', days: 7 },
  { route: 'Month', label: '15天', days: 15 },
  { route: 'All', label: '全部', days: 'all' },
];

const ACCENT = COLOURS.accent;

/**
 * Created once, outside the component: a navigator made during render would be a new component
 * type each time, and its pages would remount and lose their state.
 */
const Ranges = createBottomTabNavigator<RangeParamList>();

/** The range picker above the pages: three equal items in one blue-framed box. */
function RangeTabBar({ state, navigation }: BottomTabBarProps) {
  const styles = dataStyles();
  return (
    <View style={styles.bar} accessibilityRole="tablist" accessibilityLabel="数据范围">
      {state.routes.map((route, index) => {
        const selected = state.index === index;
        const range = RANGES.find((entry) => entry.route === route.name);
        const onPress = () => {
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (!selected && !event.defaultPrevented) navigation.navigate(route.name);
        };
        return (
          <Pressable
            key={route.key}
            testID={`DataHistory.range.${route.name}`}
            accessibilityRole="tab"
            aria-selected={selected}
            onPress={onPress}
            style={({ pressed }) => [
              styles.item,
              index > 0 && styles.divider,
              selected && styles.selected,
              pressed && styles.pressed,
            ]}
          >
            <Text numberOfLines={1} style={[styles.label, selected && styles.selectedLabel]}>
              {range?.label ?? route.name}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The Data tab: the day means of one sensor's stored readings over the last 7 days, 15 days or all
 * days, each range on a page of its own that loads and reloads by itself; with two sensors or more a
 * row of chips under the ranges switches the sensor (the same choice as the dashboard's). Ranges change
 * only by their buttons: no swiping, and the back key does not step back through them. "导出数据"
 * exports the range shown.
 */
export default function DataHistory() {
  const styles = dataStyles();
  const choice = useSensorChoice(useNavigation());
  const sensor = choice.selected?.device ?? null;
  return (
    <View style={styles.screen} role="main" testID="screen-Data">
      <StatusBarSpacer color="#F4F5F8" />
      <View style={styles.page}>
        <Ranges.Navigator
          initialRouteName="Week"
          backBehavior="none"
          tabBar={(props) => (
            <View>
              {/* Over the ranges it exports, so that it always has the one shown; in the page's flow,
                  so that with larger text it pushes the ranges down instead of covering them. */}
              <View style={styles.export}>
                <ExportButton days={RANGES[props.state.index]?.days ?? RANGES[0].days} />
              </View>
              <RangeTabBar {...props} />
              <SensorChips choice={choice} />
            </View>
          )}
          screenOptions={{
            headerShown: false,
            tabBarPosition: 'top',
            animation: 'none',
            sceneStyle: { backgroundColor: '#F4F5F8' },
          }}
        >
          {RANGES.map(({ route, days }) => (
            <Ranges.Screen key={route} name={route}>
              {({ navigation }) => (
                // The pager keeps the ranges out of view in the page: held out of the Tab order and
                // the accessibility tree, their charts and verdicts cannot be reached behind the one shown.
                <ScreenScope>
                  <DataChartsPanel
                    days={days}
                    navigation={navigation}
                    dataNavigation={navigation.getParent()}
                    sensor={sensor}
                    sensorKnown={choice.loaded}
                  />
                </ScreenScope>
              )}
            </Ranges.Screen>
          ))}
        </Ranges.Navigator>
        <View style={styles.actions}>
          <QuickActions />
        </View>
      </View>
    </View>
  );
}

function dataStyles() {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: '#F4F5F8' },
    page: { flex: 1, backgroundColor: '#F4F5F8' },
    actions: { position: 'absolute', top: 0, right: 0 },
    // Clear of the two round buttons at the top right (64 each, 40 apart, 40 from the edge); the ranges
    // start 125 design pixels down at the default text size.
    export: {
      minHeight: px2dp(125),
      paddingTop: px2dp(19),
      paddingBottom: px2dp(12),
      paddingLeft: px2dp(40),
      paddingRight: px2dp(2 * 64 + 40 + 40),
      alignItems: 'flex-start',
    },
    bar: {
      flexDirection: 'row',
      marginHorizontal: px2dp(40),
      minHeight: px2dp(72),
      borderRadius: px2dp(8),
      borderWidth: px2dp(2),
      borderColor: ACCENT,
      overflow: 'hidden',
    },
    item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: px2dp(8) },
    divider: { borderLeftWidth: px2dp(2), borderLeftColor: ACCENT },
    selected: { backgroundColor: ACCENT },
    pressed: { backgroundColor: 'rgba(64,156,249,0.3)' },
    label: { fontSize: fontDp(28), color: COLOURS.textGrey },
    selectedLabel: { color: '#fff' },
  });
}
