import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertLayer } from '../platform/alert';
import { initialInsetMetrics } from '../platform/insets';
import { SimulatorPanel } from '../platform/simulatorPanel';
import Login from '../screens/account/Login';
import { AppRootFrame } from './AppRootFrame';
import { documentTitle } from './AppRootTitles';
import { ErrorBoundary, guardedScreen } from './ErrorBoundary';
import Launch from './Launch';
import { installLinkDevHooks } from './linkDevHooks';
import ModalContainer from '../ui/ModalContainer';
import { rootNavigation } from './navigation';
import { addEventListener, initStatusBar, removeEventListener } from './rootShell';
import type { RootParamList } from './routes';
import { SignedInStack } from './signedIn';

const RootStack = createNativeStackNavigator<RootParamList>();

const hidden = { headerShown: false } as const;

/** The root view: the root switch, then the overlay host on top, then system dialogs where drawn by the app. */
export default function AppRoot() {
  useEffect(() => {
    initStatusBar();
    installLinkDevHooks();
    addEventListener();
    return removeEventListener;
  }, []);

  return (
    <SafeAreaProvider initialMetrics={initialInsetMetrics()}>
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
