// The device screens in a real stack, against the devserver's account service and the simulated sensor,
// on real timers: the link's radio delays and the server's answers are real waits of a few milliseconds.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import type { DevServer } from '../../../devserver/server';
import { events } from '../../events';
import { resetAlerts } from '../../platform/testing/fakeAlert';
import { resetSimulatedBle } from '../../platform/testing/simulatedBle';
import { BleController, BleStatus } from '../../sensor/BleController';
import { DeviceRegistry } from '../../sensor/DeviceRegistry';
import { apiPost, Urls } from '../../server/api';
import { loginAgainOnDevServer, loginOnDevServer, startDevServer } from '../../server/fixtures';
import ModalContainer from '../../ui/ModalContainer';
import type { AppStackParamList } from '../../shell/routes';
import { AuthService } from '../../signin/AuthService';
import { getCachedUser } from '../../store/methods';
import DataLog from './syncLog/DataLog';
import DeviceDetail from './detail/DeviceDetail';
import DeviceList from './list/DeviceList';
import { renderWithServices } from '../../ui/testing/services';

export { DEFAULT_SENSOR_ID as SENSOR_ID } from '../../platform/simulator/VirtualSensor';

export interface ServerUser {
  mobile: string;
  token: string;
}

const Stack = createNativeStackNavigator<AppStackParamList>();
export const stack = createNavigationContainerRef<AppStackParamList>();

function Home() {
  return <View testID="screen-Main" />;
}

type ShownRoute = 'DeviceList' | 'DeviceDetail' | 'DataLog';

/** The screen `name` pushed over a bare first screen, with the toast host beside the stack. */
export async function show<R extends ShownRoute>(name: R, params?: AppStackParamList[R]): Promise<void> {
  await renderWithServices(
    <View style={StyleSheet.absoluteFill}>
      <NavigationContainer ref={stack}>
        <Stack.Navigator initialRouteName="Main" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Main" component={Home} />
          <Stack.Screen name="DeviceList" component={DeviceList} />
          <Stack.Screen name="DeviceDetail" component={DeviceDetail} />
          <Stack.Screen name="DataLog" component={DataLog} />
        </Stack.Navigator>
      </NavigationContainer>
      <ModalContainer />
    </View>,
  );
  // The stack's own param typing wants a literal route name; the caller's pairing is checked above.
  await act(async () => stack.navigate(name as 'DeviceDetail', params as AppStackParamList['DeviceDetail']));
}

/** The route in view and its parameters. */
export function currentRoute(): { name: string; params: unknown } | undefined {
  const route = stack.getCurrentRoute();
  return route && { name: route.name, params: route.params };
}

export { toastText } from '../../testing/screen';

let phones = 0;
let server: DevServer | undefined;

/** A user signed in on the server only, with a number no other test used. */
export async function serverSignIn(): Promise<ServerUser> {
  const mobile = `1390000${String(++phones).padStart(4, '0')}`;
  return (await loginOnDevServer({ apiPost, Urls }, mobile)) as unknown as ServerUser;
}

/**
 * The same number signed in on the server again: a sign-out revokes the token it had, so a test that
 * signs the user in once more needs the token of a new login.
 */
export async function serverSignInAgain(user: ServerUser): Promise<ServerUser> {
  return (await loginAgainOnDevServer({ apiPost, Urls }, user.mobile)) as unknown as ServerUser;
}

/** Binds `keyname` to the user's account on the server, as another phone of the user would. */
export async function serverBind(user: ServerUser, keyname: string): Promise<number> {
  const { data } = await apiPost<{ id: number | string }>(Urls.bindDevice, {
    token: user.token,
    type: 'ky',
    keyname,
  });
  return Number(data?.id);
}

export async function serverUnbind(user: ServerUser, id: number): Promise<void> {
  await apiPost(Urls.unbindDevice, { token: user.token, id });
}

export async function serverDevices(user: ServerUser): Promise<string[]> {
  const { data } = await apiPost<{ keyname: string }[]>(Urls.deviceList, { token: user.token });
  return (data ?? []).map((record) => record.keyname);
}

/** Stores `user` as the app's signed-in user and waits for the registry's list of that user. */
export async function signIn(user: ServerUser): Promise<void> {
  const loaded = new Promise<void>((resolve) => {
    const once = () => {
      events.off('onBleDeviceListChange', once);
      resolve();
    };
    events.on('onBleDeviceListChange', once);
  });
  await act(async () => {
    await AuthService.login(user);
    await loaded;
  });
  expect(getCachedUser()).toMatchObject({ mobile: user.mobile, needLogin: false });
}

/** Links the sensor in range through the device list's "添加设备" and waits for its badge. */
export async function connectByAddButton(): Promise<void> {
  await fireEvent.press(screen.getByTestId('DeviceList.add'));
  await waitFor(() => expect(screen.getByText('已连接')).toBeTruthy());
}

export const link = () => BleController.getInstance();

/** Waits until the link has ended. */
export async function linkIdle(): Promise<void> {
  await waitFor(() => expect(link().bleStatus).toBe(BleStatus.Idle));
}

/**
 * For `beforeAll`: the devserver, and a user stored once, so that every later sign-in replaces a stored
 * user as a sign-in on the phone does; the link controller and registry are made here, the adapter on.
 */
export async function startDeviceWorld(): Promise<void> {
  server = await startDevServer();
  link();
  // The first user of a phone is created, not replaced, and announces no profile change.
  const first = await serverSignIn();
  await act(() => AuthService.login(first));
  await waitFor(() => expect(getCachedUser()?.mobile).toBe(first.mobile));
  await act(() => DeviceRegistry.getInstance().whenLoaded());
  await signOut();
}

export async function stopDeviceWorld(): Promise<void> {
  await server?.close();
}

/** For `beforeEach`: no dialogs, one fresh sensor in range. */
export function resetDeviceWorld(): void {
  resetAlerts();
  resetSimulatedBle();
}

/** Signs out as the account tab does (the registry empties, the link ends) and waits for the link's end. */
export async function signOut(): Promise<void> {
  await act(async () => AuthService.logout());
  await linkIdle();
}

/**
 * The set-up of a file whose every case starts signed in as a new account of the devserver: the device
 * world for the file, a fresh sensor and account before each case, signed out after it. Answers the
 * current case's account.
 */
export function signedInDeviceWorld(): () => ServerUser {
  let user: ServerUser | undefined;
  beforeAll(startDeviceWorld);
  afterAll(stopDeviceWorld);
  beforeEach(async () => {
    resetDeviceWorld();
    user = await serverSignIn();
    await signIn(user);
  });
  afterEach(async () => {
    await signOut();
    jest.restoreAllMocks();
  });
  return () => {
    if (!user) throw new Error('No account yet: ask for it inside a case');
    return user;
  };
}
