// Native modules that have no JavaScript fallback under jest get their test doubles here, and only here.

// Tests see the same deployment settings a local build gets (the devserver on loopback), on a port of
// their own per worker, so parallel test files and a running `npm start` never meet. Two checkouts testing
// side by side on one machine set TINDREL_TEST_PORT_BASE apart.
const portBase = Number(process.env.TINDREL_TEST_PORT_BASE) || 18500;
process.env.TINDREL_PORT = String(portBase + Number(process.env.JEST_WORKER_ID ?? '1'));
// A key of their own, so tests can prove that it never reaches a log line.
process.env.TINDREL_WEATHER_APPKEY = 'jest-weather-key';
jest.mock('expo-constants', () => {
  const { deploymentSettings } = jest.requireActual('./app.config');
  const constants = {
    expoConfig: { name: '汀岚', version: '1.0.0', extra: { deployment: deploymentSettings() } },
  };
  return { __esModule: true, default: constants, ...constants };
});

// Log lines: one recorder for the whole test set, so no test prints them and any test can read them
// (app/testing/logRecorder). Installed in every copy of the module a test's registry loads.
jest.mock('./app/log', () => {
  const actual = jest.requireActual<typeof import('./app/log')>('./app/log');
  const { recordLogLine } =
    jest.requireActual<typeof import('./app/testing/logRecorder')>('./app/testing/logRecorder');
  actual.setLogSink(recordLogLine);
  return actual;
});

// System dialogs and system services: recorders that tests drive (press back, press a dialog button).
jest.mock('./app/platform/alert', () => jest.requireActual('./app/platform/testing/fakeAlert'));
jest.mock('./app/platform/system', () => jest.requireActual('./app/platform/testing/fakeSystem'));
jest.mock('./app/platform/appState', () => jest.requireActual('./app/platform/testing/fakeAppState'));
jest.mock('./app/platform/sqlite', () => jest.requireActual('./app/platform/testing/betterSqlite'));
jest.mock('./app/platform/ble', () => jest.requireActual('./app/platform/testing/simulatedBle'));
jest.mock('./app/platform/deviceInfo', () => ({ modelName: () => 'Pixel 7', appVersion: () => '1.0.0' }));

// The safe-area provider waits for the native frame before drawing its children.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The HTTP client: Node's own, so tests talk to real servers on 127.0.0.1.
jest.mock('./app/platform/http', () => jest.requireActual('./app/platform/testing/nodeHttp'));
jest.mock('./app/platform/formFile', () => jest.requireActual('./app/platform/testing/nodeHttp'));
jest.mock('./app/platform/permissions', () => jest.requireActual('./app/platform/testing/fakePermissions'));

// Screen snapshot and social share: a fake screen that writes real PNG files, and a share service
// whose answers tests give. The intent launcher only exists on the phone; its adapter's tests set answers.
jest.mock('./app/platform/snapshot', () => jest.requireActual('./app/platform/testing/fakeSnapshot'));
jest.mock('./app/platform/share', () => jest.requireActual('./app/platform/testing/fakeShare'));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

// Exported files: a recorder of what was written and handed over. The file system and the share sheet
// only exist on the phone; the adapter's tests read what it asked of these recording stand-ins.
jest.mock('./app/platform/fileExport', () => jest.requireActual('./app/platform/testing/fakeFileExport'));
jest.mock('expo-file-system', () => jest.requireActual('./app/platform/testing/recordingFileSystem'));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

// Chart page web view: a recorder of injected scripts, whose page side tests play.
jest.mock('./app/platform/webView', () => jest.requireActual('./app/platform/testing/fakeWebView'));

// Avatar image picker: a fake that hands out real PNG files; the cropper library itself only exists on
// the phone, its adapter's tests set its answers.
jest.mock('./app/platform/imagePicker', () => jest.requireActual('./app/platform/testing/fakeImagePicker'));
jest.mock('react-native-image-crop-picker', () => {
  const picker = { openPicker: jest.fn(), openCamera: jest.fn(), clean: jest.fn() };
  return { __esModule: true, default: picker, ...picker };
});

// Article detail: the video player is a native view; the stand-in keeps its props for tests to read.
jest.mock('expo-video', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    useVideoPlayer: (source: unknown) => ({ source, play: jest.fn(), pause: jest.fn(), release: jest.fn() }),
    VideoView: (props: Record<string, unknown>) => createElement(View, { ...props, testID: 'VideoView' }),
  };
});
// The HTML view measures pictures with Image.getSize, which answers through native code.
{
  const { Image } = jest.requireActual<typeof import('react-native')>('react-native');
  // React Native 0.89 types the method read-only; a spy would be restored after each test.
  Object.assign(Image, {
    getSize: jest.fn((_uri: string, success?: (width: number, height: number) => void) => {
      success?.(640, 360);
      return Promise.resolve({ width: 640, height: 360 });
    }),
  });
}
