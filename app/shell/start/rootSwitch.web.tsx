import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import Login from '../../screens/account/login/Login';
import { DOCUMENT_TITLE, documentTitle } from '../AppRootTitles';
import { ErrorBoundary } from '../ErrorBoundary';
import Launch from '../Launch';
import { appNavigation, mountRoot, rootState, subscribeRoot, type RootState } from '../navigation.web';
import type { RootRouteName } from '../routes';
import { openSharedArticle } from './sharedLink';
import { SignedInStack } from '../signedIn';

function SignedIn() {
  return (
    <NavigationContainer ref={appNavigation()} documentTitle={DOCUMENT_TITLE} onReady={openSharedArticle}>
      <SignedInStack />
    </NavigationContainer>
  );
}

const ROUTES = { Launch, Login, App: SignedIn } as const;

/**
 * The web build's root switch (launch, sign-in, the signed-in app): one route at a time, each in its own
 * error boundary, the one shown before discarded with everything in it. Only the signed-in app has a
 * navigation container, made anew each time it is entered.
 */
export function RootSwitch({ initialRouteName }: { initialRouteName: RootRouteName }) {
  const [first] = useState<RootState>(() => ({ name: initialRouteName, key: 0 }));
  // Before the switch is mounted it shows its first route; from then on, what the moves make of it.
  const shown = useSyncExternalStore(subscribeRoot, () => rootState() ?? first);
  useLayoutEffect(() => mountRoot(first), [first]);
  useEffect(() => {
    // The signed-in app's container names the window after the screen inside it.
    if (shown.name !== 'App') document.title = documentTitle(shown.name);
  }, [shown.name]);
  const Route = ROUTES[shown.name];
  return (
    <ErrorBoundary key={shown.key} name={shown.name}>
      <Route />
    </ErrorBoundary>
  );
}
