/*
 * Checks how the phone's picker adapter translates settings, results and failures between the port
 * and the cropper library. One suite runs for both the album and the camera, each paired with the
 * library call it should reach. Failures fall into two groups: the code for missing image data
 * gains a `reason`, while other errors come through unchanged.
 */
import ImageCropPicker from 'react-native-image-crop-picker';

import type { CropSettings, ImagePickerPort } from './imagePicker.types';

// The app's own tests meet the fake picker; here is the phone adapter over the (mocked) cropper library.
const phone = jest.requireActual<ImagePickerPort>('./imagePicker');
const library = jest.mocked(ImageCropPicker);

const SETTINGS: CropSettings = {
  width: 300,
  height: 200,
  frontCamera: true,
  toolbarTitle: '裁剪',
  loadingLabel: '加载中',
  chooseLabel: '选择',
  cancelLabel: '取消',
};

beforeEach(() => jest.resetAllMocks());

// Port operation first, library function second; the names differ for the album. `as const` keeps
// them as literal types, so they can index `phone` and `library`.
describe.each([
  ['openAlbum', 'openPicker'],
  ['openCamera', 'openCamera'],
] as const)('%s', (operation, libraryCall) => {
  it('asks for one cropped photo with the settings and answers the cropped file', async () => {
    library[libraryCall].mockResolvedValue({ path: 'file:///cache/picker/IMG_1.jpg' } as never);
    await expect(phone[operation](SETTINGS)).resolves.toBe('file:///cache/picker/IMG_1.jpg');
    expect(library[libraryCall]).toHaveBeenCalledWith({
      width: 300,
      height: 200,
      cropping: true,
      mediaType: 'photo',
      useFrontCamera: true,
      cropperToolbarTitle: '裁剪',
      loadingLabelText: '加载中',
      cropperChooseText: '选择',
      cropperCancelText: '取消',
    });
  });

  it('rejects when the user cancels, and when the native side throws instead of rejecting', async () => {
    library[libraryCall].mockRejectedValueOnce(
      Object.assign(new Error('User cancelled'), { code: 'E_PICKER_CANCELLED' }),
    );
    await expect(phone[operation](SETTINGS)).rejects.toMatchObject({ code: 'E_PICKER_CANCELLED' });
    // A synchronous throw, unlike the rejection above. It still arrives as a rejection because the
    // adapter makes the library call inside an async function.
    library[libraryCall].mockImplementationOnce(() => {
      throw new Error('native module missing');
    });
    await expect(phone[operation](SETTINGS)).rejects.toThrow('native module missing');
  });

  // The Android side answers these when the album gave no image or the cropper could not decode it.
  it.each(['Cannot find image data', 'Cannot resolve image url', 'Failed to decode bitmap'])(
    'marks a file that gives no picture (%s) as not a picture, keeping the library error',
    async (message) => {
      const failure = Object.assign(new Error(message), { code: 'E_NO_IMAGE_DATA_FOUND' });
      library[libraryCall].mockRejectedValueOnce(failure);
      // Turning the rejection into a value lets several expectations look at the same error.
      // Should the pick resolve instead, the path string would fail the match below.
      const error = await phone[operation](SETTINGS).catch((caught: unknown) => caught);
      expect(error).toMatchObject({ reason: 'notPicture', cause: failure });
      // The library's text follows the reason, as in "notPicture: Cannot find image data", so the
      // match is on a part of the message.
      expect((error as Error).message).toContain(message);
    },
  );

  it.each(['E_PICKER_CANCELLED', 'E_NO_CAMERA_PERMISSION', 'E_LOW_MEMORY_ERROR', 'E_CALLBACK_ERROR'])(
    'passes %s on unmarked',
    async (code) => {
      library[libraryCall].mockRejectedValueOnce(Object.assign(new Error(code), { code }));
      const error = await phone[operation](SETTINGS).catch((caught: unknown) => caught);
      expect(error).toMatchObject({ code });
      // `toMatchObject` ignores extra properties, so the absence of a `reason` needs its own
      // check.
      expect(error).not.toHaveProperty('reason');
    },
  );
});

it('clean-up passes the library failure on as a rejection', async () => {
  library.clean.mockRejectedValue(new Error('busy'));
  await expect(phone.clean()).rejects.toThrow('busy');
});
