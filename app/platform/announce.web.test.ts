// The browser's live region over a stand-in for the two page calls it makes; what screen readers make
// of it is read in the browser tests.
interface FakeElement {
  textContent: string;
  /**
   * Stays true, so the module keeps reusing its first region and a second append would show up in
   * the appended count.
   */
  isConnected: boolean;
  style: Record<string, string>;
  setAttribute: (name: string, value: string) => void;
}

const appended: FakeElement[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  appended.length = 0;
  const document = {
    createElement: (): FakeElement => ({
      textContent: '',
      isConnected: true,
      style: {},
      setAttribute: () => undefined,
    }),
    body: { appendChild: (element: FakeElement) => appended.push(element) },
  };
  Object.assign(globalThis, { document });
  // The region and its clearing timer live in module variables, so each test needs a fresh copy of
  // the module; load must run after this.
  jest.resetModules();
});

afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { document?: unknown }).document;
});

const load = () => jest.requireActual<typeof import('./announce.web')>('./announce.web');

it('says the words into one region and takes them away again, so a later walk does not meet them', () => {
  const { announce, SAID_FOR_MS } = load();
  announce('同步完成');
  jest.advanceTimersByTime(50);
  expect(appended).toHaveLength(1);
  expect(appended[0].textContent).toBe('同步完成');
  jest.advanceTimersByTime(SAID_FOR_MS);
  expect(appended[0].textContent).toBe('');
});

it('keeps newer words for their own time when they follow before the first are taken away', () => {
  const { announce, SAID_FOR_MS } = load();
  announce('同步中，已接收100条');
  jest.advanceTimersByTime(SAID_FOR_MS - 1_000);
  announce('同步完成');
  // The second text is filled in at 9,050 ms and due to go at 19,050. This stops at 18,950, well
  // past 10,050, when the first text's timer would have fired had it not been cancelled.
  jest.advanceTimersByTime(50 + SAID_FOR_MS - 100);
  expect(appended[0].textContent).toBe('同步完成');
  jest.advanceTimersByTime(100);
  expect(appended[0].textContent).toBe('');
  expect(appended).toHaveLength(1);
});
