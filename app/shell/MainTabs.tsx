import {
  BottomTabBar,
  createBottomTabNavigator,
  type BottomTabBarProps,
} from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { View } from 'react-native';
import { useEffect, useState, type ComponentType, type FunctionComponent } from 'react';

import { events, type AppEvents } from '../events';
import { useBottomInset } from '../platform/insets';
import DashBoard from '../screens/detection/dashboard/DashBoard';
import { drawnTextDp, fontDp, px2dp } from '../ui/layout';
import SvgIcon from '../ui/SvgIcon';
import { guardedScreen } from './ErrorBoundary';
import type { AppStackParamList, MainTabParamList, TabScreenProps } from './routes';
import { log } from '../log';
import { Account, DataHistory, News } from './start/screens';
import { COLOURS } from '../colors';

const Tabs = createBottomTabNavigator<MainTabParamList>();

type TabScreen = ComponentType | FunctionComponent<TabScreenProps>;

const TABS: { key: keyof MainTabParamList; label: string; icon: string; screen: TabScreen }[] = [
  { key: 'DashBoard', label: '检测', icon: 'home', screen: DashBoard },
  { key: 'Data', label: '数据', icon: 'data', screen: DataHistory },
  { key: 'News', label: '治理', icon: 'news', screen: News },
  { key: 'Account', label: '我的', icon: 'account', screen: Account },
];

type Props = NativeStackScreenProps<AppStackParamList, 'Main'>;

/** The space the navigator's tab buttons keep above and below their content, in screen points. */
const ITEM_PADDING = 5;
const LABEL_SIZE = 22;
const LABEL_LINE = 30;
/** Icons keep a size a finger finds on the narrowest windows (and at high zoom), in screen points. */
const MIN_ICON = 20;

export interface TabBarMetrics {
  /** The bar's height without the bottom inset. */
  height: number;
  iconSize: number;
  labelSize: number;
  labelLine: number;
}

/**
 * The bar's sizes: its height is the icon and one line of label as they are drawn (with the user's
 * text size) plus the buttons' padding, never less than its 98 design pixels. A height that followed
 * the window alone cut the labels on a 390-point phone and hid them on a 320-point one.
 */
export function tabBarMetrics(): TabBarMetrics {
  const iconSize = Math.max(px2dp(40), MIN_ICON);
  const drawnLine = drawnTextDp(LABEL_LINE);
  return {
    height: Math.ceil(Math.max(px2dp(98), 2 * ITEM_PADDING + iconSize + drawnLine + px2dp(8))),
    iconSize,
    labelSize: fontDp(LABEL_SIZE),
    labelLine: fontDp(LABEL_LINE),
  };
}

/** The tab bar as the app's navigation landmark. */
function TabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation" aria-label="主菜单" testID="MainTabs.bar">
      <BottomTabBar {...props} />
    </View>
  );
}

/**
 * The four-tab frame of the signed-in app. Tab screens get the tab frame's navigation, so they ask
 * for pushed screens through `mainTabNavigate`, which this frame turns into a push on the stack.
 */
export default function MainTabs({ navigation }: Props) {
  // Logged once per screen, on creation, not on every redraw.
  useState(() => log.info('Home Inited!'));

  useEffect(() => {
    const navigate = ({ routeName, routeParams }: AppEvents['mainTabNavigate']) => {
      // Route names come from the app's own emitters; the stack ignores names it does not know.
      (navigation.push as (name: string, params?: object) => void)(routeName, routeParams);
    };
    events.on('mainTabNavigate', navigate);
    return () => events.off('mainTabNavigate', navigate);
  }, [navigation]);

  // The bar pads itself by the bottom inset inside the height it is given: the content keeps its 98
  // design pixels only if the bar grows by the inset.
  const bottomInset = useBottomInset();
  const bar = tabBarMetrics();

  return (
    <Tabs.Navigator
      initialRouteName="DashBoard"
      backBehavior="none"
      screenLayout={guardedScreen}
      tabBar={TabBar}
      screenOptions={{
        headerShown: false,
        animation: 'none',
        tabBarActiveTintColor: '#303030',
        tabBarInactiveTintColor: COLOURS.textGrey,
        // Wide or landscape windows would put the label beside the icon.
        tabBarLabelPosition: 'below-icon',
        tabBarStyle: {
          height: bar.height + bottomInset,
          backgroundColor: '#fff',
          borderTopWidth: px2dp(1),
          borderTopColor: '#e8e8e8',
        },
        tabBarLabelStyle: { fontSize: bar.labelSize, lineHeight: bar.labelLine, textTransform: 'none' },
        // The navigator's icon box is 31×28 whatever the icon: sized to the icon, it leaves the label its room.
        tabBarIconStyle: { width: bar.iconSize, height: bar.iconSize },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.key}
          name={tab.key}
          component={tab.screen}
          options={{
            tabBarLabel: tab.label,
            tabBarButtonTestID: `tab-${tab.key}`,
            tabBarIcon: ({ focused }) => (
              <SvgIcon name={tab.icon} size={bar.iconSize} color={focused ? COLOURS.accent : '#828282'} />
            ),
          }}
        />
      ))}
    </Tabs.Navigator>
  );
}
