import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertLayer } from '../platform/alert';
import { initialInsetMetrics } from '../platform/insets';
import { SimulatorPanel } from '../platform/simulatorPanel';
import Login from '../screens/account/Login';
import { AppRootFrame } from './AppRootFrame';
import { documentTitle } from './AppRootTitles';
import { ErrorBoundary, guardedScreen } from './ErrorBoundary';
import { followHintedStart, hintedStart } from './hintedStart';
import Launch from './Launch';
import { installLinkDevHooks } from './linkDevHooks';
import ModalContainer from '../ui/ModalContainer';
import { rootNavigation } from './navigation';
import { addEventListener, initStatusBar, removeEventListener } from './rootShell';
import type { RootParamList } from './routes';
import { SignedInStack } from './signedIn';
import { whenIdle } from './whenIdle';
import { createRootNavigator } from './rootNavigator';

const RootStack = createRootNavigator<RootParamList>();

const hidden = { headerShown: false } as const;

/** The root view: the root switch, then the overlay host on top, then system dialogs where drawn by the app. */
export default function AppRoot() {
  // A start the hint can route draws its screen in the first frame, with no launch screen before it.
  const [start] = useState(hintedStart);

  // The web build's developer controls (simulator panel, link hooks) wait for the first quiet moment:
  // nothing of the first frame needs them.
  const [devTools, setDevTools] = useState(false);

  useEffect(() => {
    initStatusBar();
    addEventListener();
    let mounted = true;
    whenIdle(() => {
      if (!mounted) return;
      installLinkDevHooks();
      setDevTools(true);
    });
    return () => {
      mounted = false;
      removeEventListener();
    };
  }, []);

  useEffect(() => {
    if (start) followHintedStart(start);
  }, [start]);

  return (
    <SafeAreaProvider initialMetrics={initialInsetMetrics()}>
      <AppRootFrame>
        <ErrorBoundary name="AppRoot">
          <NavigationContainer
            ref={rootNavigation}
            documentTitle={{ formatter: (_options, route) => documentTitle(route?.name) }}
          >
            <RootStack.Navigator
              initialRouteName={start ?? 'Launch'}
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
        {devTools ? <SimulatorPanel /> : null}
      </AppRootFrame>
    </SafeAreaProvider>
  );
}
