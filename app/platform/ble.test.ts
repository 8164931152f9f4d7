/*
 * Checks the central built over ble-plx by what it asks of the library and what it lets through to
 * its listeners. Each test makes its own recording manager and central, so no scan token or
 * subscription carries over. Library events are played by calling the recorded callback or by
 * setting an answer for a method.
 */
import { ScanMode } from 'react-native-ble-plx';

import type * as BleAdapter from './ble';
import { BleErrorCode, scanFailureText, type BleError } from './ble.types';
import { until } from '../testing/wait';
import { recordingBleManager } from './testing/recordingBleManager';

// The app's tests meet the simulated central; here is the phone's, over a recording manager.
const { createCentral, CONNECT_TIMEOUT_MS } = jest.requireActual<typeof BleAdapter>('./ble');

/**
 * Adds the code to a real Error, so that scanFailureText can tell the kind by errorCode.
 */
const bleError = (errorCode: number, message = 'failed') =>
  Object.assign(new Error(message), { errorCode }) as BleError;

describe('the phone central', () => {
  it('scans in low-latency mode with no service filter', () => {
    const { manager, calls } = recordingBleManager();
    createCentral(manager).startDeviceScan(() => undefined);
    expect(calls).toEqual([
      { method: 'startDeviceScan', args: [null, { scanMode: ScanMode.LowLatency }, expect.any(Function)] },
    ]);
  });

  it('gives a connection attempt about ten seconds', async () => {
    const { manager, calls } = recordingBleManager();
    await createCentral(manager).connectToDevice('C4:7F:51:0A:3B:01');
    expect(CONNECT_TIMEOUT_MS).toBe(10_000);
    expect(calls).toEqual([
      { method: 'connectToDevice', args: ['C4:7F:51:0A:3B:01', { timeout: CONNECT_TIMEOUT_MS }] },
    ]);
  });

  it('returns a monitor subscription whose removal ends it in the library and silences it', () => {
    const { manager, subscriptions } = recordingBleManager();
    const listener = jest.fn();
    const subscription = createCentral(manager).monitorCharacteristicForDevice('A', 's', 'c', listener);
    const [recorded] = subscriptions;
    // Calls the callback given to the library directly, as a notification would; only the value
    // should come through, without the characteristic around it.
    (recorded.listener as (error: unknown, characteristic: unknown) => void)(null, { value: 'AQ==' });
    subscription.remove();
    // The library reports its own cancellation as an error after the removal.
    (recorded.listener as (error: unknown, characteristic: unknown) => void)(
      bleError(BleErrorCode.OperationCancelled),
      null,
    );
    expect(recorded.removed).toBe(true);
    // One call only, the value from before the removal: the cancellation error after it is dropped
    // by the central's own flag.
    expect(listener.mock.calls).toEqual([[null, 'AQ==']]);
  });

  it('passes a scan that the location service stops on to the listener, with a text for the user', async () => {
    const { manager, answers } = recordingBleManager();
    answers.set('startDeviceScan', () => Promise.reject(bleError(BleErrorCode.LocationServicesDisabled)));
    const listener = jest.fn();
    createCentral(manager).startDeviceScan(listener);
    // The rejection reaches the listener through a promise's catch, after startDeviceScan has
    // returned, so the test has to wait for it.
    await until(() => listener.mock.calls.length > 0, 'the scan failure at the listener');
    const [[error]] = listener.mock.calls as [[BleError]];
    expect(scanFailureText(error)).toBe('手机定位服务未开启，无法扫描设备，请开启定位后重试');
    expect(scanFailureText(bleError(BleErrorCode.DeviceNotFound))).toBeUndefined();
  });
});
