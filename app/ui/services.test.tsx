// The hooks read the services the nearest provider hands down, not the process's own ones.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { events } from '../events';
import { BleStatus, type LinkState } from '../sensor/BleController';
import { LimitWatch } from '../sensor/limitWatch';
import { LiveReading } from '../sensor/liveReading';
import type { Measurement } from '../store/measurement';
import { Listeners } from '../listeners';
import { ServicesProvider, useServices } from './services';
import { testServices } from './testing/services';
import { useLimitNotices } from './link/useLimitNotices';
import { useLink } from './link/useLink';
import { useLiveReading } from './link/useLiveReading';

const SENSOR = 'C4:7F:51:0A:3B:0F';
/**
 * Months count from 0 in Date.UTC, so this is 1 May 2024, 08:00 UTC. The reading's time and both
 * clocks use it, so no time passes between them.
 */
const NOW = Date.UTC(2024, 4, 1, 8, 0, 0);

/** A link of its own, held at `state`, for the live reading and the hooks to follow. */
function linkAt(state: LinkState) {
  // Nothing notifies these listeners, as the state is fixed. getSnapshot must return the same
  // object every time, because useSyncExternalStore compares snapshots by identity.
  const listeners = new Listeners();
  return { subscribe: listeners.subscribe, getSnapshot: () => state };
}

/**
 * Puts what each of the three hooks returns under a testID; pressing a notice passes its id to
 * dismiss.
 */
function Probe() {
  const { notices, dismiss } = useLimitNotices();
  const live = useLiveReading();
  const status = useLink((state) => state.status);
  return (
    <>
      <Text testID="live">{live.kind}</Text>
      <Text testID="status">{status}</Text>
      {notices.map((notice) => (
        <Pressable key={notice.id} testID="notice" onPress={() => dismiss(notice.id)}>
          <Text>{notice.text}</Text>
        </Pressable>
      ))}
    </>
  );
}

it('draws the notices, the live reading and the link of the services provided, and acts on them', async () => {
  const limitWatch = new LimitWatch({
    now: () => NOW,
    storedSince: async () => [],
    linkedDevice: () => SENSOR,
  });
  // This one reading is the source of the single notice expected after the render.
  limitWatch.take([{ device: SENSOR, at: NOW, HCHO: 0.2, TVOC: 0.1 }], true);
  const linked = linkAt({
    status: BleStatus.Connected,
    device: null,
    sync: null,
    battery: null,
    quiet: false,
  });
  const liveReading = new LiveReading({ link: linked, now: () => NOW });
  // Start comes before the emit, since an event reaches only listeners already registered. The
  // answer taken outlives stopLive: the render below still shows 'reading'.
  const stopLive = liveReading.start();
  events.emit('detectionResult', { HCHO: 0.02, TVOC: 0.1 } as Measurement);
  stopLive();
  const link = { ...linked, bleEnable: true } as unknown as ReturnType<typeof testServices>['link'];
  // Only the parts the hooks read: a link controller of its own would need a radio.
  await render(
    <ServicesProvider services={testServices({ limitWatch, liveReading, link })}>
      <Probe />
    </ServicesProvider>,
  );
  expect(screen.getAllByTestId('notice')).toHaveLength(1);
  // The process's own watch stays empty, which proves the notice on screen came from the provided
  // one.
  expect(LimitWatch.getInstance().getSnapshot()).toEqual([]);
  expect(screen.getByTestId('live').props.children).toBe('reading');
  expect(screen.getByTestId('status').props.children).toBe(BleStatus.Connected);

  // The press runs dismiss on the provided watch, whose change redraws Probe without the notice.
  await fireEvent.press(screen.getByTestId('notice'));
  expect(limitWatch.getSnapshot()).toEqual([]);
  expect(screen.queryByTestId('notice')).toBeNull();
});

it('a view drawn with no provider above it is told so', async () => {
  function Bare() {
    useServices();
    return null;
  }
  // React reports an error thrown while drawing through console.error, so it is silenced for this
  // expected failure.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // The throw in useServices arrives as a rejection of the awaited render; toThrow with a string
  // matches any part of the message.
  await expect(render(<Bare />)).rejects.toThrow('no ServicesProvider above this view');
  jest.restoreAllMocks();
});
