import type { BleManagerLike } from '../ble';

type Listener = (...args: never[]) => void;

/** One call the central made on the library's manager: its name and its arguments. */
export interface ManagerCall {
  method: keyof BleManagerLike;
  args: unknown[];
}

/** One subscription the central took from the manager, and whether it was removed. */
export interface RecordedSubscription {
  method: keyof BleManagerLike;
  listener: Listener;
  removed: boolean;
}

/**
 * A stand-in for ble-plx's manager that records every call and subscription and answers with
 * what the test sets: promises resolve at once unless `answers` holds a rejection for the method.
 */
export function recordingBleManager() {
  const calls: ManagerCall[] = [];
  const subscriptions: RecordedSubscription[] = [];
  const answers = new Map<keyof BleManagerLike, () => Promise<unknown>>();

  const promised =
    (method: keyof BleManagerLike, value: unknown) =>
    (...args: unknown[]) => {
      calls.push({ method, args });
      return answers.get(method)?.() ?? Promise.resolve(value);
    };
  const subscribing =
    (method: keyof BleManagerLike) =>
    (...args: unknown[]) => {
      calls.push({ method, args });
      const subscription: RecordedSubscription = {
        method,
        listener: args.find((arg) => typeof arg === 'function') as Listener,
        removed: false,
      };
      subscriptions.push(subscription);
      return { remove: () => void (subscription.removed = true) };
    };

  const manager = {
    state: promised('state', 'PoweredOn'),
    onStateChange: subscribing('onStateChange'),
    startDeviceScan: promised('startDeviceScan', undefined),
    stopDeviceScan: promised('stopDeviceScan', undefined),
    connectToDevice: promised('connectToDevice', {}),
    discoverAllServicesAndCharacteristicsForDevice: promised(
      'discoverAllServicesAndCharacteristicsForDevice',
      {},
    ),
    cancelDeviceConnection: promised('cancelDeviceConnection', {}),
    onDeviceDisconnected: subscribing('onDeviceDisconnected'),
    monitorCharacteristicForDevice: subscribing('monitorCharacteristicForDevice'),
    readCharacteristicForDevice: promised('readCharacteristicForDevice', { value: 'ZA==' }),
    writeCharacteristicWithResponseForDevice: promised('writeCharacteristicWithResponseForDevice', {}),
  } as unknown as BleManagerLike; // Only what the central calls exists; the library's classes are not built here.

  return { manager, calls, subscriptions, answers };
}
