import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { guardedScreen } from './ErrorBoundary';
import MainTabs from './MainTabs';
import type { AppStackParamList } from './routes';
import {
  About,
  DataLog,
  DayData,
  DeviceDetail,
  DeviceList,
  NewsDetail,
  Search,
  Test,
  preloadScreens,
  Userinfo,
} from './start/screens';

const AppStack = createNativeStackNavigator<AppStackParamList>();

const hidden = { headerShown: false } as const;

/**
 * The signed-in stack: every screen draws its own status-bar spacer and title bar. Its action sheets
 * (the profile's picture choice) are drawn over it; the login screen has none, so a start there does
 * not load them.
 */
export default function SignedInStack() {
  // The web build's screens come as scripts of their own: fetched behind the first one, while the
  // server is still there to give them.
  useEffect(preloadScreens, []);
  return (
    <AppStack.Navigator initialRouteName="Main" screenOptions={hidden} screenLayout={guardedScreen}>
      <AppStack.Screen name="Main" component={MainTabs} />
      <AppStack.Screen name="NewsDetail" component={NewsDetail} />
      <AppStack.Screen name="Search" component={Search} />
      <AppStack.Screen name="Userinfo" component={Userinfo} />
      <AppStack.Screen name="DeviceList" component={DeviceList} />
      <AppStack.Screen name="DeviceDetail" component={DeviceDetail} />
      <AppStack.Screen name="DataLog" component={DataLog} />
      <AppStack.Screen name="DayData" component={DayData} />
      <AppStack.Screen name="About" component={About} />
      <AppStack.Screen name="Test" component={Test} />
    </AppStack.Navigator>
  );
}
