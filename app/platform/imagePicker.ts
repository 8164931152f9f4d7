import ImageCropPicker from 'react-native-image-crop-picker';

import type { CropSettings, ImagePickerPort } from './imagePicker.types';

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

// The async wrappers turn a throw of a missing native module into a rejection, as the port promises.
const port = {
  openAlbum: async (settings) => (await ImageCropPicker.openPicker(pickerOptions(settings))).path,
  openCamera: async (settings) => (await ImageCropPicker.openCamera(pickerOptions(settings))).path,
  clean: async () => ImageCropPicker.clean(),
} satisfies ImagePickerPort;

export const { openAlbum, openCamera, clean } = port;
