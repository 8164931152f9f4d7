/*
 * Drives the browser's picker adapter from file chooser to cropped data URI without a real page.
 * Each test sets `answer` before it calls the adapter; the fake input plays that answer back on
 * click, and the mocked decoder decides whether the chosen file counts as a picture. `inputs`
 * records how each chooser was set up. These variables are shared, so `inputs` and the decoder
 * start afresh for each test.
 */
import type { CropSettings, ImagePickerPort } from './imagePicker.types';

// The browser adapter over a stand-in for the few page parts it uses: a file input the "user" answers,
// the picture decoder and a canvas. Real pictures are decoded in the browser tests.
const web = jest.requireActual<ImagePickerPort>('./imagePicker.web');

const SETTINGS: CropSettings = {
  width: 300,
  height: 300,
  frontCamera: true,
  toolbarTitle: '裁剪',
  loadingLabel: '加载中',
  chooseLabel: '选择',
  cancelLabel: '取消',
};

type Listener = () => void;

/** What the user does with the file chooser: choose this file, or cancel. */
let answer: { file: object } | 'cancel';
let inputs: { accept: string; capture: string | null }[];

function fakeInput() {
  const listeners: Record<string, Listener> = {};
  const attributes: Record<string, string> = {};
  const input = {
    type: '',
    accept: '',
    style: {},
    files: null as object[] | null,
    setAttribute: (name: string, value: string) => (attributes[name] = value),
    addEventListener: (name: string, listener: Listener) => (listeners[name] = listener),
    remove: jest.fn(),
    // Answers at once, inside the click, so the adapter must have added its `change` and `cancel`
    // listeners before clicking.
    click: () => {
      // Read at click time, when the adapter has finished its settings; `null` means that
      // `capture` was never set.
      inputs.push({ accept: input.accept, capture: attributes.capture ?? null });
      if (answer === 'cancel') return listeners.cancel();
      input.files = [answer.file];
      listeners.change();
    },
  };
  return input;
}

/**
 * Draws nothing and encodes to a fixed text, so these tests cover the flow and the shape of the
 * result, not the pixels.
 */
const canvas = {
  width: 0,
  height: 0,
  getContext: () => ({ fillStyle: '', fillRect: jest.fn(), drawImage: jest.fn() }),
  toDataURL: () => 'data:image/jpeg;base64,AAAA',
};

const decode = jest.fn();

beforeEach(() => {
  inputs = [];
  decode.mockReset();
  Object.assign(globalThis, {
    document: {
      // Any tag other than `canvas` gets a new fake input with its own listeners.
      createElement: (tag: string) => (tag === 'canvas' ? canvas : fakeInput()),
      body: { appendChild: jest.fn() },
    },
    createImageBitmap: decode,
  });
});

afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
  delete (globalThis as { createImageBitmap?: unknown }).createImageBitmap;
});

describe.each(['openAlbum', 'openCamera'] as const)('%s in the browser', (operation) => {
  it('marks a chosen file the browser cannot decode as not a picture', async () => {
    answer = { file: { name: 'notes.txt' } };
    const decodeError = new DOMException('The source image could not be decoded.', 'InvalidStateError');
    decode.mockRejectedValue(decodeError);
    const error = await web[operation](SETTINGS).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ reason: 'notPicture', cause: decodeError });
    // `frontCamera` is true in the settings, so the camera asks for "user"; the album sets no
    // `capture` at all.
    expect(inputs).toEqual([{ accept: 'image/*', capture: operation === 'openCamera' ? 'user' : null }]);
  });

  it('rejects a cancel unmarked', async () => {
    answer = 'cancel';
    const error = await web[operation](SETTINGS).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toHaveProperty('reason');
    // The cancel rejects while the file is being chosen, so cropping never begins.
    expect(decode).not.toHaveBeenCalled();
  });

  it('answers the cropped picture of a file it decodes', async () => {
    answer = { file: { name: 'photo.png' } };
    // For a 300 by 300 result the scale is min(600/300, 400/300) = 4/3, which takes a 400 by 400
    // square starting 100 pixels from the left.
    decode.mockResolvedValue({ width: 600, height: 400, close: jest.fn() });
    // The fragment after the base64 text gives the result a last path segment with a file name and
    // extension.
    await expect(web[operation](SETTINGS)).resolves.toBe('data:image/jpeg;base64,AAAA#/avatar.jpg');
  });
});
