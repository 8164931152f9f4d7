// The web build's root switch, checked on its own: the shell's navigation helpers, the back rule and the
// launch hint rely on it moving the way the phone's native root stack does.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import {
  appNavigation,
  currentAppRoute,
  currentRootRoute,
  onRootChange,
  rootGoBack,
  switchRoot,
  whenRootReady,
} from '../navigation.web';
import type { AppStackParamList } from '../routes';
import { RootSwitch } from './rootSwitch.web';

/**
 * Read at each drawing of the sign-in route, so a case sets it before rendering. The `mock` prefix
 * matters: Jest lifts `jest.mock` calls above the imports and lets their factories name outside
 * variables only when they start that way.
 */
const mockLogin = { fails: false };

function MockLogin() {
  // Held in the component itself, so a return to `login 0` proves that the route was mounted anew.
  const [taps, setTaps] = useState(0);
  if (mockLogin.fails) throw new Error('login broke');
  return (
    <Pressable testID="login" onPress={() => setTaps(taps + 1)}>
      <Text>{`login ${taps}`}</Text>
    </Pressable>
  );
}

// The arrow function puts off the use of `MockLogin` until the route is drawn, when this module's
// constants are set.
jest.mock('../../screens/account/login/Login', () => ({ __esModule: true, default: () => <MockLogin /> }));
jest.mock('../Launch', () => {
  const { Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
  return { __esModule: true, default: () => <T>launch</T> };
});
// A real native stack with two plain screens, so that `navigate`, going back and the current route
// run against actual navigation state.
jest.mock('../signedIn', () => {
  const { Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createNativeStackNavigator: create } = jest.requireActual<
    typeof import('@react-navigation/native-stack')
  >('@react-navigation/native-stack');
  const Stack = create<AppStackParamList>();
  const Main = () => <T>main</T>;
  const Search = () => <T>search</T>;
  return {
    SignedInStack: () => (
      <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Main" component={Main} />
        <Stack.Screen name="Search" component={Search} />
      </Stack.Navigator>
    ),
  };
});

// This runs outside a browser: the switch names the window through a stand-in for the page.
const page = { title: '' };
// `RootSwitch` writes `document.title` in an effect for routes other than `App`, which would throw
// with no `document` defined.
beforeAll(() => {
  Object.assign(globalThis, { document: page });
});
afterAll(() => {
  Reflect.deleteProperty(globalThis, 'document');
});

afterEach(async () => {
  mockLogin.fails = false;
  // The first case takes its switch away itself.
  if (currentRootRoute() !== undefined) await screen.unmount();
});

describe('web root switch', () => {
  it('finds no switch before it is drawn, then moves between routes and discards the one left', async () => {
    expect(switchRoot('Login')).toBe(false);
    expect(currentRootRoute()).toBeUndefined();
    const ready = jest.fn();
    // Registered before anything is mounted, so the callback has to be kept until the switch is
    // drawn.
    whenRootReady(ready);

    await render(<RootSwitch initialRouteName="Login" />);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(currentRootRoute()).toBe('Login');
    expect(page.title).toBe('登录 - 汀岚');
    await fireEvent.press(screen.getByTestId('login'));
    expect(screen.getByText('login 1')).toBeTruthy();

    const moves = jest.fn();
    const stop = onRootChange(moves);
    // `void` drops the boolean that `switchRoot` returns, so the callback given to `act` resolves
    // to nothing.
    await act(async () => void switchRoot('Launch'));
    expect(screen.getByText('launch')).toBeTruthy();
    expect(page.title).toBe('汀岚');
    expect(screen.queryByTestId('login')).toBeNull();
    expect(currentRootRoute()).toBe('Launch');
    // `Launch` is drawn without a navigation container, so there is no route of the signed-in app
    // to report.
    expect(currentAppRoute()).toBeUndefined();
    await act(async () => void switchRoot('Login'));
    expect(screen.getByText('login 0')).toBeTruthy();
    // Entering the route shown again starts it anew too, as a reset of the phone's root stack does.
    await fireEvent.press(screen.getByTestId('login'));
    // The name stays `Login`, so only a new `key` on the boundary can make React discard the old
    // instance and its tap.
    await act(async () => void switchRoot('Login'));
    expect(screen.getByText('login 0')).toBeTruthy();
    // Launch, Login and Login again: entering the route already shown counts as a move too.
    expect(moves).toHaveBeenCalledTimes(3);
    stop();

    const late = jest.fn();
    whenRootReady(late);
    // With the switch already mounted, the callback runs at once.
    expect(late).toHaveBeenCalledTimes(1);
    await screen.unmount();
    expect(currentRootRoute()).toBeUndefined();
    expect(switchRoot('App')).toBe(false);
  });

  it('holds the signed-in app in a container of its own: its top route, back within it, anew on each entry', async () => {
    await render(<RootSwitch initialRouteName="App" />);
    expect(screen.getByText('main')).toBeTruthy();
    expect(currentAppRoute()).toBe('Main');
    // `Main` is the bottom of the stack, so there is nothing to go back to.
    expect(rootGoBack()).toBe(false);

    await act(async () => appNavigation().navigate('Search'));
    expect(screen.getByText('search')).toBeTruthy();
    expect(currentAppRoute()).toBe('Search');
    let wentBack = false;
    // The result is kept in a variable because `void` hides it from `act`.
    await act(async () => void (wentBack = rootGoBack()));
    expect(wentBack).toBe(true);
    expect(currentAppRoute()).toBe('Main');

    await act(async () => appNavigation().navigate('Search'));
    await act(async () => void switchRoot('Login'));
    // Leaving `App` unmounts its container, which leaves the navigation ref with nothing behind
    // it.
    expect(appNavigation().isReady()).toBe(false);
    expect(rootGoBack()).toBe(false);
    await act(async () => void switchRoot('App'));
    // `Search` was on top when the app was left; finding `Main` shows that the old stack did not
    // survive.
    expect(currentAppRoute()).toBe('Main');
    expect(screen.getByText('main')).toBeTruthy();
  });

  it('shows a route that fails to draw in its own boundary, and still moves away from it', async () => {
    mockLogin.fails = true;
    await render(<RootSwitch initialRouteName="Login" />);
    expect(screen.getByTestId('ErrorBoundary.Login')).toBeTruthy();
    expect(screen.queryByText('返回')).toBeNull();
    // The new route gets a boundary with another key, so the failure caught by the previous one is
    // not carried over.
    await act(async () => void switchRoot('Launch'));
    expect(screen.getByText('launch')).toBeTruthy();
  });
});
