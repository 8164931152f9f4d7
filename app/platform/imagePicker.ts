import ImageCropPicker from 'react-native-image-crop-picker';

import { pickFailure, type CropSettings, type ImagePickerPort } from './imagePicker.types';

// Android reads only the size, cropping, media type, camera side and toolbar title; the three labels
// are passed all the same, for the platforms whose cropper shows them.
function pickerOptions(settings: CropSettings) {
  return {
    width: settings.width,
    height: settings.height,
    cropping: true,
    mediaType: 'photo',
    useFrontCamera: settings.frontCamera,
    cropperToolbarTitle: settings.toolbarTitle,
    loadingLabelText: settings.loadingLabel,
    cropperChooseText: settings.chooseLabel,
    cropperCancelText: settings.cancelLabel,
  } as const;
}

// The library's Android side answers this code when the chosen file gives it no picture: the album
// handed over something that is no image, or the cropper could not decode it.
const NO_IMAGE_DATA = 'E_NO_IMAGE_DATA_FOUND';

async function pick(open: () => Promise<{ path: string }>): Promise<string> {
  try {
    return (await open()).path;
  } catch (error) {
    const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
    throw code === NO_IMAGE_DATA ? pickFailure('notPicture', error) : error;
  }
}

// The async wrappers turn a throw of a missing native module into a rejection, as the port promises.
const port = {
  openAlbum: (settings) => pick(() => ImageCropPicker.openPicker(pickerOptions(settings))),
  openCamera: (settings) => pick(() => ImageCropPicker.openCamera(pickerOptions(settings))),
  clean: async () => ImageCropPicker.clean(),
} satisfies ImagePickerPort;

export const { openAlbum, openCamera, clean } = port;
