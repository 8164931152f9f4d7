import mitt from 'mitt';

import type { Measurement } from './store/measurement';

/** Every event of the app's bus and its payload (`undefined` for events without one). */
export type AppEvents = {
  /** Leave the signed-in app for the login screen (logout or an expired login). */
  turn2Login: undefined;
  /** A server answered that the login expired; the sign-in state signs the user out. */
  loginExpired: undefined;
  /** A user signed in and is stored. */
  signedIn: undefined;
  /** The user signed out (also on an expired login): the services of that user end their work. */
  signedOut: undefined;
  /** The stored user changed. */
  onUserinfoChange: undefined;
  /** A screen inside the tab frame asks the frame to push a route of the signed-in stack. */
  mainTabNavigate: { routeName: string; routeParams?: Record<string, unknown> };
  /** A real-time reading arrived from the sensor. */
  detectionResult: Measurement;
  /** The sensor answered a real-time request that it is still warming up; it sends the reading when warm. */
  detectionWarmUp: { secondsLeft: number | null };
  /** Measurements were stored by a sync. */
  onBleDataChange: undefined;
  /** The room name of a sensor was stored or removed, for the account signed in now. */
  onRoomNameChange: undefined;
  /** The user picked which sensor the dashboard and the Data tab show. */
  onSensorChoiceChange: undefined;
  /** The linked sensor reported its battery level, in percent (none when the value was empty). */
  onDeviceBatteryChange: number | undefined;
  /** The list of bound devices changed. */
  onBleDeviceListChange: undefined;
  /** A bound device was marked connected or disconnected. */
  onBleConnectionChange: undefined;
  /** The link to a sensor ended (dropped, cancelled or failed): what was read over it may be incomplete. */
  linkEnded: undefined;
  /** A read or write of the local database failed on the storage itself (the disk, the file). */
  onDatabaseError: undefined;
};

export type AppEventName = keyof AppEvents;

/** The process-wide event bus: every current listener of an event gets it, in subscription order. */
export const events = mitt<AppEvents>();
