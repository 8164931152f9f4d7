import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import Login from '../../screens/account/login/Login';
import { DOCUMENT_TITLE } from '../AppRootTitles';
import { guardedScreen } from '../ErrorBoundary';
import Launch from '../Launch';
import { rootNavigation } from '../navigation';
import type { RootParamList, RootRouteName } from '../routes';
import { SignedInStack } from '../signedIn';

const RootStack = createNativeStackNavigator<RootParamList>();

const hidden = { headerShown: false, animation: 'none' } as const;

/**
 * The phone's root switch (launch, sign-in, the signed-in app): a native stack like every other stack,
 * in the navigation container that holds the whole app.
 */
export function RootSwitch({ initialRouteName }: { initialRouteName: RootRouteName }) {
  return (
    <NavigationContainer ref={rootNavigation} documentTitle={DOCUMENT_TITLE}>
      <RootStack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={hidden}
        screenLayout={guardedScreen}
      >
        <RootStack.Screen name="Launch" component={Launch} />
        <RootStack.Screen name="Login" component={Login} />
        <RootStack.Screen name="App" component={SignedInStack} />
      </RootStack.Navigator>
    </NavigationContainer>
  );
}
