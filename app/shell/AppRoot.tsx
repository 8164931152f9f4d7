import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertLayer } from '../platform/alert';
import { SimulatorPanel } from '../platform/simulatorPanel';
import Login from '../screens/account/Login';
import Userinfo from '../screens/account/Userinfo';
import NewsDetail from '../screens/articles/NewsDetail';
import Search from '../screens/articles/Search';
import DayData from '../screens/detection/history/DayData';
import About from '../screens/devices/About';
import DataLog from '../screens/devices/DataLog';
import DeviceDetail from '../screens/devices/DeviceDetail';
import DeviceList from '../screens/devices/DeviceList';
import Test from '../screens/devices/Test';
import { AppRootFrame } from './AppRootFrame';
import { documentTitle } from './AppRootTitles';
import { ErrorBoundary, guardedScreen } from './ErrorBoundary';
import Launch from './Launch';
import { installLinkDevHooks } from './linkDevHooks';
import MainTabs from './MainTabs';
import ModalContainer from '../ui/ModalContainer';
import { rootNavigation } from './navigation';
import { addEventListener, initStatusBar, removeEventListener } from './rootShell';
import type { AppStackParamList, RootParamList } from './routes';

const RootStack = createNativeStackNavigator<RootParamList>();
const AppStack = createNativeStackNavigator<AppStackParamList>();

const hidden = { headerShown: false } as const;

/** The signed-in stack: every screen draws its own status-bar spacer and title bar. */
function SignedInStack() {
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

/** The root view: the root switch, then the overlay host on top, then system dialogs where drawn by the app. */
export default function AppRoot() {
  useEffect(() => {
    initStatusBar();
    installLinkDevHooks();
    addEventListener();
    return removeEventListener;
  }, []);

  return (
    <SafeAreaProvider>
      <ActionSheetProvider>
        <AppRootFrame>
          <ErrorBoundary name="AppRoot">
            <NavigationContainer
              ref={rootNavigation}
              documentTitle={{ formatter: (_options, route) => documentTitle(route?.name) }}
            >
              <RootStack.Navigator
                initialRouteName="Launch"
                screenOptions={{ ...hidden, animation: 'none' }}
                screenLayout={guardedScreen}
              >
                <RootStack.Screen name="Launch" component={Launch} />
                <RootStack.Screen name="Login" component={Login} />
                <RootStack.Screen name="App" component={SignedInStack} />
              </RootStack.Navigator>
            </NavigationContainer>
          </ErrorBoundary>
          <ModalContainer />
          <AlertLayer />
          <SimulatorPanel />
        </AppRootFrame>
      </ActionSheetProvider>
    </SafeAreaProvider>
  );
}
