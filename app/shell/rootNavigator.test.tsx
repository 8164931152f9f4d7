// The web build's root switch, checked on its own: it must hold routes the way the native stack it
// stands in for does, since the shell's navigation helpers and the back rule rely on that.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { createRootNavigator } from './rootNavigator.web';

type Routes = { First: undefined; Second: { n: number } };
const Stack = createRootNavigator<Routes>();
const ref = createNavigationContainerRef<Routes>();

/**
 * The count lives in the component's own state, so it tells a route that stayed mounted from one
 * that was drawn anew.
 */
function First() {
  const [taps, setTaps] = useState(0);
  return (
    <Pressable testID="first" onPress={() => setTaps(taps + 1)}>
      <Text>{`first ${taps}`}</Text>
    </Pressable>
  );
}

const Second = ({ route }: { route: { params: { n: number } } }) => (
  <Text testID="second">{`second ${route.params.n}`}</Text>
);

async function show() {
  await render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="First" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="First" component={First} />
        <Stack.Screen name="Second" component={Second} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('web root switch', () => {
  it('shows the top route only and keeps the ones under it mounted with their state', async () => {
    await show();
    expect(screen.getByText('first 0')).toBeVisible();
    await fireEvent.press(screen.getByTestId('first'));
    // Second goes on top of First, whose count stands at 1 by now.
    await act(async () => ref.navigate('Second', { n: 2 }));
    expect(screen.getByText('second 2')).toBeVisible();
    // Queries skip hidden elements by default, so the option is needed to find First under the top
    // route. It is still there with its tap counted, but not visible.
    expect(screen.getByText('first 1', { includeHiddenElements: true })).not.toBeVisible();
    expect(ref.canGoBack()).toBe(true);

    await act(async () => ref.goBack());
    expect(screen.getByText('first 1')).toBeVisible();
    // With hidden elements included, null proves that the popped route is unmounted and not merely
    // hidden.
    expect(screen.queryByTestId('second', { includeHiddenElements: true })).toBeNull();
    expect(ref.canGoBack()).toBe(false);
  });

  it('replaces the whole stack on a reset, as the shell does between signed out and signed in', async () => {
    await show();
    // The new state holds a single route, so First is dropped instead of being kept underneath,
    // and going back could not reach it.
    await act(async () => ref.reset({ index: 0, routes: [{ name: 'Second', params: { n: 5 } }] }));
    expect(screen.getByText('second 5')).toBeVisible();
    expect(screen.queryByTestId('first', { includeHiddenElements: true })).toBeNull();
    expect(ref.getRootState()?.routes.map((route) => route.name)).toEqual(['Second']);
  });
});
