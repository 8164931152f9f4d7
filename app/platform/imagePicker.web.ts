import { pickFailure, type CropSettings, type ImagePickerPort } from './imagePicker.types';

// A data: URI ends in base64 text, which has no file name and may hold "/". The fragment gives the
// picture a name with its extension; reading the URI ignores the fragment, so the bytes are unchanged.
const FILE_NAME = '#/avatar.jpg';

/** The browser's file chooser; `capture` asks a phone's browser to open its camera on that side. */
function chooseFile(capture?: 'user' | 'environment'): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (file) resolve(file);
      else reject(new Error('no picture was chosen'));
    });
    input.addEventListener('cancel', () => {
      input.remove();
      reject(new Error('the choice was cancelled'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * The largest centred part of the picture with the settings' proportions, scaled to their size. There
 * is no cropping screen in the browser: the centre is what a square avatar of a photo mostly wants.
 */
async function crop(file: File, { width, height }: CropSettings): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (error) {
    // The browser decodes every picture format it can show: what it cannot decode is no picture.
    throw pickFailure('notPicture', error);
  }
  try {
    const scale = Math.min(bitmap.width / width, bitmap.height / height);
    const [sw, sh] = [width * scale, height * scale];
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('the browser cannot draw the picture');
    // JPEG has no transparency: transparent parts would turn black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, (bitmap.width - sw) / 2, (bitmap.height - sh) / 2, sw, sh, 0, 0, width, height);
    return `${canvas.toDataURL('image/jpeg', 0.9)}${FILE_NAME}`;
  } finally {
    bitmap.close();
  }
}

const port = {
  openAlbum: async (settings) => crop(await chooseFile(), settings),
  openCamera: async (settings) =>
    crop(await chooseFile(settings.frontCamera ? 'user' : 'environment'), settings),
  // The pictures are data: URIs held in memory as long as the screen holds them: there are no files.
  clean: async () => {},
} satisfies ImagePickerPort;

export const { openAlbum, openCamera, clean } = port;
