// The start-up's composition in a fresh process per case: one of each long-lived service however often
// it is asked for, and a start that starts each thing once.

// Each case is a fresh process: the services and what they wait for are built once per process.
function fresh() {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry is reached only by require */
  const composition = require('./composition') as typeof import('./composition');
  const { consentKnown } = require('./consentGate') as typeof import('./consentGate');
  const { BleController } = require('../sensor/BleController') as typeof import('../sensor/BleController');
  const { DeviceRegistry } = require('../sensor/DeviceRegistry') as typeof import('../sensor/DeviceRegistry');
  const { LiveReading } = require('../sensor/liveReading') as typeof import('../sensor/liveReading');
  const { LimitWatch } = require('../sensor/limitWatch') as typeof import('../sensor/limitWatch');
  const { QuietReconnect } = require('../sensor/QuietReconnect') as typeof import('../sensor/QuietReconnect');
  const { AuthService } = require('../signin/AuthService') as typeof import('../signin/AuthService');
  const { events } = require('../events') as typeof import('../events');
  /* eslint-enable @typescript-eslint/no-require-imports */
  // What each service does once as it is made (the watch and the live reading are started as they are made).
  const made = {
    link: jest.spyOn(BleController.prototype, 'bleStateChangeListener'),
    registry: jest.spyOn(DeviceRegistry.prototype, 'loadList'),
    liveReading: jest.spyOn(LiveReading.prototype, 'start'),
    limitWatch: jest.spyOn(LimitWatch.prototype, 'start'),
  };
  const reconnectStarts = jest.spyOn(QuietReconnect.prototype, 'start').mockImplementation(() => () => {});
  const logout = jest.spyOn(AuthService, 'logout').mockImplementation(() => {});
  return {
    ...composition,
    consentKnown,
    BleController,
    DeviceRegistry,
    LiveReading,
    LimitWatch,
    events,
    made,
    reconnectStarts,
    logout,
  };
}

let s: ReturnType<typeof fresh>;

beforeEach(() => {
  s = fresh();
});

afterEach(() => jest.restoreAllMocks());

/** The services as the classes answer them to callers outside React. */
const instances = () => ({
  link: s.BleController.getInstance(),
  registry: s.DeviceRegistry.getInstance(),
  liveReading: s.LiveReading.getInstance(),
  limitWatch: s.LimitWatch.getInstance(),
});

const signOutListeners = () => s.events.all.get('signedOut')?.length ?? 0;

it.each([
  ['nothing was asked for before the start', false],
  ['each was asked for through getInstance before the start', true],
])('%s: two starts and getInstance answer the same objects, each made once', (_case, askedFirst) => {
  const before = askedFirst ? instances() : null;
  const started = s.startServices();
  const after = instances();
  const listening = signOutListeners();
  expect(s.startServices()).toBe(started);
  expect(s.processServices()).toBe(started);
  for (const [name, service] of Object.entries(before ?? {})) {
    expect(after[name as keyof typeof after]).toBe(service);
  }
  for (const [name, service] of Object.entries(after)) {
    expect(name === 'registry' ? started.registry() : started[name as keyof typeof after]).toBe(service);
  }
  for (const spy of Object.values(s.made)) expect(spy).toHaveBeenCalledTimes(1);
  expect(signOutListeners()).toBe(listening);
});

it('a start makes the link, the live reading and the limit watch at once, the registry only when asked for', () => {
  s.startServices();
  expect(s.made.link).toHaveBeenCalledTimes(1);
  expect(s.made.liveReading).toHaveBeenCalledTimes(1);
  expect(s.made.limitWatch).toHaveBeenCalledTimes(1);
  expect(s.made.registry).not.toHaveBeenCalled();
});

it('the services of the root without a start are built on first use, and a later start keeps them', () => {
  const services = s.processServices();
  expect(Object.values(s.made).every((spy) => spy.mock.calls.length === 0)).toBe(true);
  const { link } = services;
  expect(s.made.link).toHaveBeenCalledTimes(1);
  expect(s.startServices().link).toBe(link);
  expect(s.made.link).toHaveBeenCalledTimes(1);
});

it('the reconnect starts once the consent is known, once however often the services were started', () => {
  s.startServices();
  s.startServices();
  expect(s.reconnectStarts).not.toHaveBeenCalled();
  s.consentKnown();
  expect(s.reconnectStarts).toHaveBeenCalledTimes(1);
});

it('an expired login signs out only once the start has run, and once for two starts', () => {
  s.events.emit('loginExpired');
  expect(s.logout).not.toHaveBeenCalled();
  s.startServices();
  s.startServices();
  s.events.emit('loginExpired');
  expect(s.logout).toHaveBeenCalledTimes(1);
});

it('a composition of its own shares nothing with the process and starts nothing', () => {
  const own = s.composeServices();
  const process = instances();
  expect(own.link).not.toBe(process.link);
  expect(own.registry()).not.toBe(process.registry);
  expect(own.registry()).toBe(own.registry());
  expect(own.liveReading).not.toBe(process.liveReading);
  expect(own.limitWatch).not.toBe(process.limitWatch);
  // Only the process's own two were started, by getInstance.
  expect(s.made.liveReading).toHaveBeenCalledTimes(1);
  expect(s.made.limitWatch).toHaveBeenCalledTimes(1);
});
